import { CUSTOM_ELEMENTS_SCHEMA, Component, Type, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ModalController } from '@ionic/angular';
import { DeviceFakes, deviceFakes } from '../../testing/device-fakes';
import { TEST_APP_CONFIG } from '../../testing/test-config';
import { APP_CONFIG } from '../device/app-config';
import { IN_APP_BROWSER } from '../content/external-link.service';
import { IMAGE_PIPES, OBJECT_URLS } from '../content/images';
import type { AttachmentData, LocalDatabase } from '../content/local-database';
import { AnchorOverrideDirective, RichTextPipe } from '../content/rich-text';
import { AboutVelmoraDocument, AboutVelmoraService } from './about-velmora.service';
import { AboutVelmoraPage } from './about-velmora.page';
import { BkContributorComponent } from './bk-contributor.component';
import { BkSocialMediaComponent } from './bk-social-media.component';
import { ContributorPage } from './contributor.page';
import { ContributorDocument, ContributorService } from './contributor.service';
import { BkProfileComponent } from './bk-profile.component';
import { FundedByComponent } from '../shared/funded-by.component';

const picture = (size: number) => new Blob([new Uint8Array(size)], { type: 'image/jpeg' });

const ABOUT: AboutVelmoraDocument = {
  _id: 'about-velmora',
  title: 'About Velmora',
  subtitle: 'Cook and campaigner',
  logo: { value: 'velmora-logo' },
  description: '<p>Cooking for <strong>neighbours</strong>. <a href="https://site.example/contact">Write to us</a></p>',
  socialMediaHeader: 'Follow Velmora',
  facebookUrl: 'https://social.example/fb',
  instagramUrl: 'https://social.example/ig',
  spotifyUrl: 'https://social.example/sp',
  linkUrl: 'https://social.example/site',
  fundedByHeader: 'Funded by',
  fundedByDescription: 'A community health grant.',
  _attachments: { 'mainImage.large': { content_type: 'image/jpeg', data: picture(40) } },
};

/** Deliberately not in id or name order: the screen must keep the order it is given. */
const CONTRIBUTORS: ContributorDocument[] = [
  { _id: 'con-c', title: 'Isla Penhallow' },
  { _id: 'con-a', title: 'Tomasz Wren' },
  { _id: 'con-b', title: 'Amara Okafor' },
];

const TOMASZ: ContributorDocument = {
  _id: 'con-a',
  title: 'Tomasz Wren',
  jobTitle: 'Chef and Cookery Teacher',
  logo: { value: 'contributor-tomasz' },
  description: '<p>Spice and <em>acid</em>.</p>',
  socialMediaHeader: 'Follow Tomasz',
  facebookUrl: '',
  instagramUrl: 'https://social.example/tomasz',
  spotifyUrl: '',
  linkUrl: '',
  _attachments: { 'mainImage.large': { content_type: 'image/jpeg', data: picture(30) } },
};

interface Harness {
  fakes: DeviceFakes;
  opened: { url: string; toolbarColor: string }[];
  modals: { create: unknown[]; presented: number; dismissed: number };
  asked: string[];
}

const TILE_DB = {
  name: 'contributor-1',
  getAttachment: async (id: string): Promise<AttachmentData> => ({
    data: picture(id.length * 10),
    contentType: 'image/jpeg',
  }),
} as unknown as LocalDatabase;

function setUp(data: { about?: AboutVelmoraDocument; contributors?: ContributorDocument[] } = {}) {
  const fakes = deviceFakes({ native: true, online: true });
  const opened: Harness['opened'] = [];
  const modals = { create: [] as unknown[], presented: 0, dismissed: 0 };
  const asked: string[] = [];
  const about = { getAboutVelmoraData: vi.fn(async (): Promise<AboutVelmoraDocument | undefined> => data.about) };
  const contributors = {
    database: TILE_DB,
    getContributorsData: vi.fn(async (): Promise<ContributorDocument[]> => data.contributors ?? []),
    getContributorDataById: vi.fn(async (id: string): Promise<ContributorDocument> => {
      asked.push(id);
      if (id === TOMASZ._id) return TOMASZ;
      throw Object.assign(new Error('missing'), { status: 404 });
    }),
  };
  let urls = 0;
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: APP_CONFIG, useValue: TEST_APP_CONFIG },
      { provide: IN_APP_BROWSER, useValue: { open: async (o: Harness['opened'][number]) => void opened.push(o) } },
      { provide: OBJECT_URLS, useValue: { create: () => `blob:test/${++urls}`, revoke: () => undefined } },
      {
        provide: ModalController,
        useValue: {
          create: async (options: unknown) => {
            modals.create.push(options);
            return { present: async () => void modals.presented++, onDidDismiss: () => new Promise(() => undefined) };
          },
          dismiss: async () => void modals.dismissed++,
        },
      },
      { provide: AboutVelmoraService, useValue: about },
      { provide: ContributorService, useValue: contributors },
    ],
  });
  // The toolkit's own elements are left out: jsdom cannot run them, and the rules under test are ours.
  const ours = [
    RichTextPipe,
    AnchorOverrideDirective,
    BkSocialMediaComponent,
    BkContributorComponent,
    BkProfileComponent,
    FundedByComponent,
    ...IMAGE_PIPES,
  ];
  for (const page of [AboutVelmoraPage, ContributorPage] as Type<unknown>[]) {
    TestBed.overrideComponent(page, { set: { imports: ours, schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  }
  const harness: Harness = { fakes, opened, modals, asked };
  return { ...harness, about, contributors };
}

const settle = async (fixture: { detectChanges(): void; whenStable(): Promise<unknown> }) => {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
    fixture.detectChanges();
  }
};

async function showAbout() {
  const fixture = TestBed.createComponent(AboutVelmoraPage);
  fixture.detectChanges();
  fixture.componentInstance.ionViewWillEnter();
  fixture.componentInstance.ionViewDidEnter();
  await settle(fixture);
  return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
}

async function showContributor(contributorId: string) {
  const fixture = TestBed.createComponent(ContributorPage);
  fixture.componentInstance.contributorId = contributorId;
  fixture.detectChanges();
  fixture.componentInstance.ionViewWillEnter();
  await settle(fixture);
  fixture.componentInstance.ionViewDidEnter();
  await settle(fixture);
  return { fixture, element: fixture.nativeElement as HTMLElement };
}

const texts = (element: HTMLElement, selector: string) =>
  Array.from(element.querySelectorAll(selector)).map((e) => e.textContent?.trim());
const socialIcons = (element: HTMLElement) =>
  Array.from(element.querySelectorAll('bk-social-media .icon img')).map((i) => i.getAttribute('src'));
const background = (element: HTMLElement) =>
  element.querySelector<HTMLElement>('.background')?.style.backgroundImage ?? null;

@Component({
  imports: [BkSocialMediaComponent],
  template: `<bk-social-media
    [socialMediaHeader]="row().header"
    [fb]="row().fb"
    [instagram]="row().instagram"
    [spotify]="row().spotify"
    [link]="row().link"
  />`,
})
class SocialRowHost {
  readonly row = signal<Row>({});
}

interface Row {
  header?: string;
  fb?: string;
  instagram?: string;
  spotify?: string;
  link?: string;
}

async function showRow(row: Row) {
  const fixture = TestBed.createComponent(SocialRowHost);
  fixture.componentInstance.row.set(row);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

const ALL = {
  fb: 'https://social.example/fb',
  instagram: 'https://social.example/ig',
  spotify: 'https://social.example/sp',
  link: 'https://social.example/site',
};

describe('bk-social-media', () => {
  it.each([
    [
      'a header and four addresses',
      { header: 'Follow us', ...ALL },
      [
        'assets/icon/facebook-icon.svg',
        'assets/icon/instagram-icon.svg',
        'assets/icon/spotify-icon.svg',
        'assets/icon/link-icon.svg',
      ],
    ],
    ['a header and only spotify', { header: 'Follow us', spotify: ALL.spotify }, ['assets/icon/spotify-icon.svg']],
    [
      'a header, link and fb (order stays fixed)',
      { header: 'Follow us', link: ALL.link, fb: ALL.fb },
      ['assets/icon/facebook-icon.svg', 'assets/icon/link-icon.svg'],
    ],
    ['no header', { ...ALL }, null],
    ['an empty header', { header: '', ...ALL }, null],
    ['a header of blanks', { header: '  ', ...ALL }, null],
    ['a header and no addresses', { header: 'Follow us', fb: '', instagram: '', spotify: '', link: '' }, null],
    ['a header and blank addresses', { header: 'Follow us', fb: ' ', link: '\n' }, null],
  ])('with %s shows %j', async (_case, row, icons) => {
    setUp();
    const element = await showRow(row);
    if (icons === null) {
      expect(element.querySelector('.social')).toBeNull();
    } else {
      expect(element.querySelector('.header')?.textContent?.trim()).toBe('Follow us');
      expect(socialIcons(element)).toEqual(icons);
    }
  });

  it('opens a tapped address in the in-app browser with a white toolbar and logs the visit', async () => {
    const { opened, fakes } = setUp();
    const element = await showRow({ header: 'Follow us', ...ALL });
    element.querySelector<HTMLButtonElement>('[aria-label="Instagram"]')!.click();
    expect(opened).toEqual([{ url: 'https://social.example/ig', toolbarColor: '#FFFFFF' }]);
    // Counted once the page was handed over.
    await new Promise((r) => setTimeout(r));
    expect(fakes.analytics.events).toEqual([
      { name: 'About_Me_Contributor_Social_Visited', params: { link: 'https://social.example/ig' } },
    ]);
  });

  // An icon for an address the app never opens could only ever do nothing.
  it.each([
    ['a javascript: address', 'javascript:window.ran=1'],
    ['a javascript: address naming a web page', "javascript:alert('https://x')"],
    ['a mixed-case javascript: address', ' JavaScript:window.ran=1'],
    ['a data: address', 'data:text/html,<script>window.ran=1</script>'],
    ['a relative address', '/contributors/tomasz'],
    ['a bare word', 'instagram'],
  ])('shows no icon for %s, only those for the addresses it opens', async (_case, address) => {
    setUp();
    const element = await showRow({ header: 'Follow us', fb: address, spotify: 'mailto:velmora@social.example' });
    expect(socialIcons(element)).toEqual(['assets/icon/spotify-icon.svg']);
  });
});

describe('app-about-velmora', () => {
  it('shows only its toolbar while the about database is empty', async () => {
    setUp({ contributors: CONTRIBUTORS });
    const { element } = await showAbout();
    expect(element.querySelector('ion-menu-button')?.getAttribute('menu')).toBe('main-menu');
    expect(element.querySelector('h1')).toBeNull();
    expect(element.querySelector('.background')).toBeNull();
    expect(element.textContent).not.toContain('Contributors');
  });

  it('shows the document over its picture, the social row, the tiles in the given order and the funded-by block', async () => {
    const { fakes, opened } = setUp({ about: ABOUT, contributors: CONTRIBUTORS });
    const { fixture, element } = await showAbout();
    expect(fakes.platform.statusBar).toEqual([
      { overlaysWebView: false, backgroundColor: '#000000', content: 'light' },
    ]);
    expect(fakes.analytics.screens).toEqual(['AboutMePage']);
    expect(texts(element, '.band h1, .band p')).toEqual(['About Velmora', 'Cook and campaigner']);
    expect(element.querySelector('.band .logo')?.getAttribute('src')).toBe('assets/icon/velmora-logo.svg');
    expect(background(element)).toMatch(/^url\("?blob:test\/\d+"?\)$/);
    expect(element.querySelector('.description strong')?.textContent).toBe('neighbours');
    expect(socialIcons(element)).toHaveLength(4);
    expect(texts(element, 'h2')).toEqual(['Contributors', 'Funded by']);
    expect(texts(element, 'bk-contributor .name')).toEqual(['Isla Penhallow', 'Tomasz Wren', 'Amara Okafor']);
    const tiles = fixture.debugElement.queryAll(By.directive(BkContributorComponent));
    expect(tiles.map((t) => (t.componentInstance as BkContributorComponent).providerDatabase())).toEqual([
      TILE_DB,
      TILE_DB,
      TILE_DB,
    ]);
    // Each tile's own picture, read from the contributor database.
    expect(
      Array.from(element.querySelectorAll('bk-contributor img')).every((i) =>
        i.getAttribute('src')?.startsWith('blob:test/'),
      ),
    ).toBe(true);
    expect(element.querySelector('.funded-by p')?.textContent).toBe('A community health grant.');

    element.querySelector<HTMLButtonElement>('.funded-by-logo button')!.click();
    await new Promise((r) => setTimeout(r));
    expect(opened).toEqual([{ url: 'https://www.brambleton.example/media-press/', toolbarColor: '#FFFFFF' }]);
  });

  it('opens a tapped contributor as a modal page with its id, once for a double tap', async () => {
    const { modals } = setUp({ about: ABOUT, contributors: CONTRIBUTORS });
    const { element } = await showAbout();
    element.querySelectorAll<HTMLButtonElement>('.tile')[1].click();
    element.querySelectorAll<HTMLButtonElement>('.tile')[1].click();
    await vi.waitFor(() => expect(modals.presented).toBe(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(modals.create).toEqual([
      {
        component: ContributorPage,
        cssClass: 'contributor-page-modal',
        componentProps: { contributorId: 'con-a' },
        htmlAttributes: { 'aria-label': 'Tomasz Wren' },
      },
    ]);
    expect(modals.presented).toBe(1);
  });

  it('opens links of the description in the in-app browser, not in its own view', async () => {
    const { opened } = setUp({ about: ABOUT });
    const { element } = await showAbout();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    element.querySelector('.description a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual([{ url: 'https://site.example/contact', toolbarColor: '#FFFFFF' }]);
  });

  it.each([
    ['both texts', 'Funded by', 'A grant.', ['Funded by'], ['A grant.']],
    ['no header', '', 'A grant.', [], ['A grant.']],
    ['no description', 'Funded by', '', ['Funded by'], []],
    ['neither: the logo alone', '', '', [], []],
    ['blanks only: the logo alone', '   ', ' ', [], []],
    ['neither field at all', undefined, undefined, [], []],
  ])('funded-by block with %s', async (_case, fundedByHeader, fundedByDescription, headings, paragraphs) => {
    setUp({ about: { ...ABOUT, fundedByHeader, fundedByDescription } });
    const { element } = await showAbout();
    expect(texts(element, '.funded-by h2')).toEqual(headings);
    expect(texts(element, '.funded-by p')).toEqual(paragraphs);
    expect(element.querySelector('.funded-by-logo img')?.getAttribute('src')).toBe('assets/logo-footer.svg');
  });

  it('shows the heading "Contributors" over an empty grid when there are none', async () => {
    setUp({ about: ABOUT, contributors: [] });
    const { element } = await showAbout();
    expect(texts(element, 'h2')).toContain('Contributors');
    expect(element.querySelectorAll('bk-contributor')).toHaveLength(0);
  });

  it('keeps what it showed when a later load fails, and starts neither load after the other', async () => {
    const h = setUp({ about: ABOUT, contributors: CONTRIBUTORS });
    const { fixture, element } = await showAbout();
    h.about.getAboutVelmoraData.mockRejectedValueOnce(new Error('database destroyed'));
    h.contributors.getContributorsData.mockRejectedValueOnce(new Error('database destroyed'));
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(texts(element, '.band h1')).toEqual(['About Velmora']);
    expect(element.querySelectorAll('bk-contributor')).toHaveLength(3);

    // An about read that never completes does not hold the contributors back.
    h.about.getAboutVelmoraData.mockReturnValueOnce(new Promise(() => undefined));
    h.contributors.getContributorsData.mockResolvedValueOnce([CONTRIBUTORS[2]]);
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(texts(element, 'bk-contributor .name')).toEqual(['Amara Okafor']);
  });

  const HOSTILE = '<img src=x onerror="window.ran=1"><script>window.ran=1</script>';
  it.each<[string, Partial<AboutVelmoraDocument>]>([
    [
      'descriptions full of markup',
      {
        description:
          `<p>Hi</p>${HOSTILE}<a href="javascript:window.ran=1">tap</a>` +
          '<iframe src="https://x.example"></iframe><form action="https://x.example"><button>go</button></form>',
      },
    ],
    ['markup in the plain texts', { title: HOSTILE, subtitle: '<b>bold?</b>', fundedByDescription: HOSTILE }],
    ['no logo', { logo: undefined }],
    ['a logo naming a path', { logo: { value: '../../evil' } }],
    ['a logo naming an address', { logo: { value: 'https://x.example/pixel' } }],
    ['no large picture', { _attachments: {} }],
    ['no title, no subtitle, no description', { title: undefined, subtitle: undefined, description: undefined }],
    ['a description that is not text', { description: 42 as unknown as string }],
    [
      'texts that are records',
      { title: { en: 'About' }, subtitle: ['Cook'], fundedByHeader: { text: 'x' } } as unknown as AboutVelmoraDocument,
    ],
    ['social addresses of other schemes', { facebookUrl: 'javascript:window.ran=1', linkUrl: 'contact.html' }],
  ])('shows a document with %s without running or opening anything', async (_case, change) => {
    const { opened } = setUp({ about: { ...ABOUT, ...change } });
    (window as unknown as { ran?: number }).ran = undefined;
    const { element } = await showAbout();
    expect(element.querySelector('script, iframe, form, [onerror]')).toBeNull();
    for (const link of Array.from(element.querySelectorAll('a[href]')))
      expect(link.getAttribute('href')).toMatch(/^https:/);
    const logo = element.querySelector('.band .logo')?.getAttribute('src');
    if (logo !== undefined) expect(logo).toMatch(/^assets\/icon\/[\w-]+\.svg$/);
    if (typeof change.title === 'string') expect(element.querySelector('.band h1')?.textContent).toBe(HOSTILE);
    // A value that is no text shows as nothing, never as "[object Object]".
    expect(element.textContent).not.toContain('[object');
    if (change._attachments) expect(background(element)).toMatch(/assets\/icon\/blank\.svg/);
    for (const button of Array.from(element.querySelectorAll<HTMLButtonElement>('bk-social-media button'))) {
      button.click();
    }
    await new Promise((r) => setTimeout(r));
    expect(opened.every((o) => o.url.startsWith('https://'))).toBe(true);
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });
});

describe('app-contributor', () => {
  it('shows the contributor over their picture, sets its screen name and logs the view with the title', async () => {
    const { fakes, asked } = setUp();
    const { element } = await showContributor('con-a');
    expect(asked).toEqual(['con-a']);
    expect(texts(element, '.band h1, .band p')).toEqual(['Tomasz Wren', 'Chef and Cookery Teacher']);
    expect(element.querySelector('.band .logo')?.getAttribute('src')).toBe('assets/icon/contributor-tomasz.svg');
    expect(background(element)).toMatch(/blob:test\//);
    expect(element.querySelector('.description em')?.textContent).toBe('acid');
    expect(texts(element, 'bk-social-media .header')).toEqual(['Follow Tomasz']);
    expect(socialIcons(element)).toEqual(['assets/icon/instagram-icon.svg']);
    expect(fakes.analytics.screens).toEqual(['ContributorPage']);
    expect(fakes.analytics.events).toEqual([{ name: 'Contributor_Viewed', params: { contributor: 'Tomasz Wren' } }]);

    element.querySelector<HTMLButtonElement>('bk-social-media button')!.click();
    await new Promise((r) => setTimeout(r));
    expect(fakes.analytics.paramsOf('About_Me_Contributor_Social_Visited')).toEqual([
      { link: 'https://social.example/tomasz' },
    ]);
  });

  it('shows and logs a title that is not text as nothing, on the page and on its tile', async () => {
    const h = setUp({ about: ABOUT, contributors: [{ _id: 'con-a', title: { name: 'Tomasz' } as unknown as string }] });
    h.contributors.getContributorDataById.mockResolvedValueOnce({
      ...TOMASZ,
      title: { name: 'Tomasz' } as unknown as string,
    });
    const { element } = await showContributor('con-a');
    expect(texts(element, '.band h1')).toEqual(['']);
    expect(h.fakes.analytics.paramsOf('Contributor_Viewed')).toEqual([{ contributor: '' }]);
    const about = await showAbout();
    expect(texts(about.element, 'bk-contributor .name')).toEqual(['']);
  });

  it('logs no view when the contributor has not loaded by the time the page has appeared', async () => {
    const h = setUp();
    h.contributors.getContributorDataById.mockReturnValueOnce(new Promise(() => undefined));
    await showContributor('con-a');
    expect(h.fakes.analytics.screens).toEqual(['ContributorPage']);
    expect(h.fakes.analytics.events).toEqual([]);
  });

  it('shows only its toolbar with the back arrow when the contributor cannot be read, and closes on back', async () => {
    const { fakes, modals } = setUp();
    const { element } = await showContributor('con-gone');
    expect(element.querySelector('h1')).toBeNull();
    expect(element.querySelector('.background')).toBeNull();
    expect(fakes.analytics.events).toEqual([]);
    element.querySelector<HTMLButtonElement>('[aria-label="Back"]')!.click();
    await new Promise((r) => setTimeout(r));
    expect(modals.dismissed).toBe(1);
  });
});
