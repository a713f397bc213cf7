import { TestBed } from '@angular/core/testing';
import { deviceFakes } from '../../testing/device-fakes';
import { IN_APP_BROWSER, SYSTEM_LAUNCHER } from './external-link.service';
import { SocialLinkService } from './social-link.service';

function setUp(options: { browserFails?: boolean; systemTakes?: boolean } = {}) {
  const fakes = deviceFakes({ native: false });
  const opened: { url: string; toolbarColor: string }[] = [];
  const launched: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      {
        provide: IN_APP_BROWSER,
        useValue: {
          open: async (o: { url: string; toolbarColor: string }) => {
            if (options.browserFails) throw new Error('Unable to display URL');
            opened.push(o);
          },
        },
      },
      {
        provide: SYSTEM_LAUNCHER,
        useValue: { openUrl: async (url: string) => (launched.push(url), options.systemTakes ?? true) },
      },
    ],
  });
  return { fakes, opened, launched, socialLinks: TestBed.inject(SocialLinkService) };
}

describe('SocialLinkService', () => {
  it.each([
    ['sideMenu', 'Side_Menu_Social_Visited', { page: 'https://social.example/sp' }],
    ['about', 'About_Me_Contributor_Social_Visited', { link: 'https://social.example/sp' }],
  ] as const)('opens the address from %s with a white toolbar and logs %s', async (place, event, params) => {
    const { fakes, opened, socialLinks } = setUp();
    await socialLinks.visit(' https://social.example/sp ', place);
    expect(opened).toEqual([{ url: 'https://social.example/sp', toolbarColor: '#FFFFFF' }]);
    expect(fakes.analytics.events).toEqual([{ name: event, params }]);
  });

  it('hands a mail address to the system and counts the visit once it was taken', async () => {
    const { fakes, opened, launched, socialLinks } = setUp();
    await socialLinks.visit('mailto:team@social.example', 'about');
    expect(launched).toEqual(['mailto:team@social.example']);
    expect(opened).toEqual([]);
    expect(fakes.analytics.events).toEqual([
      { name: 'About_Me_Contributor_Social_Visited', params: { link: 'mailto:team@social.example' } },
    ]);
  });

  it.each([
    ['the in-app browser refuses the page', { browserFails: true }, 'https://social.example/sp'],
    ['no app takes the phone number', { systemTakes: false }, 'tel:+441632960000'],
  ])('counts no visit when %s', async (_case, options, address) => {
    const { fakes, socialLinks } = setUp(options);
    await socialLinks.visit(address, 'sideMenu');
    expect(fakes.analytics.events).toEqual([]);
  });

  it.each([['javascript:alert(1)'], ['/relative/page'], [''], [undefined]])(
    'neither opens nor logs %j',
    async (address) => {
      const { fakes, opened, launched, socialLinks } = setUp();
      await socialLinks.visit(address, 'sideMenu');
      await socialLinks.visit(address, 'about');
      expect(opened).toEqual([]);
      expect(launched).toEqual([]);
      expect(fakes.analytics.events).toEqual([]);
    },
  );
});
