import { TestBed } from '@angular/core/testing';
import { deviceFakes } from '../../testing/device-fakes';
import { TEST_APP_CONFIG } from '../../testing/test-config';
import { APP_CONFIG } from '../device/app-config';
import {
  ExternalLinkService,
  IN_APP_BROWSER,
  SYSTEM_LAUNCHER,
  addressButton,
  openableAddress,
} from './external-link.service';
import { sanitizeRichText } from './rich-text';

describe('the openable-address rule', () => {
  it.each([
    ['https://example.org/page', 'https://example.org/page'],
    ['HTTP://example.org/page', 'HTTP://example.org/page'],
    ['  https://example.org/padded  ', 'https://example.org/padded'],
    ['mailto:hello@example.org', 'mailto:hello@example.org'],
    ['tel:+441632960000', 'tel:+441632960000'],
    // The scheme decides, wherever else an allowed one shows up in the address.
    ["javascript:alert('https://x')", undefined],
    ['data:text/html,https:', undefined],
    ['vbscript:msgbox("mailto:")', undefined],
    ['file:///tmp/https://x', undefined],
    ['/main/https:/HomePage', undefined],
    ['xhttps://example.org', undefined],
    ['java\nscript:alert(1)//https:', undefined],
    ['', undefined],
    [42, undefined],
    [null, undefined],
    [{ href: 'https://example.org' }, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(openableAddress(value)).toBe(expected);
  });

  it('is the rule of rich text too: a link only keeps an address the app opens', () => {
    const kept = (href: string) =>
      new DOMParser()
        .parseFromString(sanitizeRichText(`<a href="${href}">x</a>`), 'text/html')
        .querySelector('a')
        ?.getAttribute('href') ?? null;
    expect(kept('https://example.org/page')).toBe('https://example.org/page');
    expect(kept('tel:+441632960000')).toBe('tel:+441632960000');
    expect(kept("javascript:alert('https://x')")).toBeNull();
    expect(kept('data:text/html,https:')).toBeNull();
  });

  it.each([
    [
      'a label and a web address',
      'Read the guide',
      ' https://guide.example/ ',
      { label: 'Read the guide', address: 'https://guide.example/' },
    ],
    ['a number for a label', 5, 'tel:+441632960000', { label: '5', address: 'tel:+441632960000' }],
    ['a label of blanks', '   ', 'https://guide.example/', undefined],
    ['an object for a label', { text: 'Read' }, 'https://guide.example/', undefined],
    ['an address the app never opens', 'Read', "javascript:alert('https://x')", undefined],
    ['no address', 'Read', '', undefined],
  ])('a content button with %s: %j', (_case, label, address, expected) => {
    expect(addressButton(label, address)).toEqual(expected);
  });
});

describe('ExternalLinkService', () => {
  function setUp(options: { browserFails?: boolean; systemTakes?: boolean | 'fails' } = {}) {
    const fakes = deviceFakes({ native: true });
    const browser: unknown[] = [];
    const system: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: APP_CONFIG, useValue: TEST_APP_CONFIG },
        {
          provide: IN_APP_BROWSER,
          useValue: {
            open: async (o: unknown) => {
              if (options.browserFails) throw new Error('Unable to display URL');
              browser.push(o);
            },
          },
        },
        {
          provide: SYSTEM_LAUNCHER,
          useValue: {
            openUrl: async (url: string) => {
              if (options.systemTakes === 'fails') throw new Error('no activity');
              system.push(url);
              return options.systemTakes ?? true;
            },
          },
        },
      ],
    });
    return { fakes, browser, system, links: TestBed.inject(ExternalLinkService) };
  }

  it('opens a web page in the in-app browser with a white toolbar, and gives its address once shown', async () => {
    const { browser, system, links } = setUp();
    await expect(links.open(' https://example.org/page ')).resolves.toBe('https://example.org/page');
    expect(browser).toEqual([{ url: 'https://example.org/page', toolbarColor: '#FFFFFF' }]);
    expect(system).toEqual([]);
  });

  // The in-app browser of iOS shows only web pages; mail and phone are the system's.
  it.each([['mailto:hello@example.org'], ['TEL:+441632960000']])(
    'hands %s to the system, not the browser',
    async (address) => {
      const { browser, system, links } = setUp();
      await expect(links.open(address)).resolves.toBe(address);
      expect(system).toEqual([address]);
      expect(browser).toEqual([]);
    },
  );

  it.each([
    ['the browser fails', { browserFails: true }, 'https://example.org/page', 'could not open'],
    ['no app takes the address', { systemTakes: false }, 'mailto:hello@example.org', 'no app took'],
    ['the system fails', { systemTakes: 'fails' as const }, 'tel:+441632960000', 'could not open'],
    ['the kind is never opened', {}, "javascript:alert('https://x')", 'not opening'],
  ])('gives no address when %s, and says why', async (_case, options, address, warning) => {
    const { fakes, links } = setUp(options);
    await expect(links.open(address)).resolves.toBeUndefined();
    expect(fakes.logger.messages('warn').some((m) => m.startsWith(warning))).toBe(true);
  });

  it('opens the funders page of the product web site', async () => {
    const { browser, links } = setUp();
    await links.openFundedBy();
    expect(browser).toEqual([{ url: TEST_APP_CONFIG.website_url + '/media-press/', toolbarColor: '#FFFFFF' }]);
  });
});
