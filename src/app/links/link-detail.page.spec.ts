import { DetailToolbarComponent } from '../shared/detail-toolbar.component';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { deviceFakes } from '../../testing/device-fakes';
import { IN_APP_BROWSER, SYSTEM_LAUNCHER } from '../content/external-link.service';
import { AttachmentToImageUrlPipe, OBJECT_URLS, TrustUnsafeResourceUrlPipe } from '../content/images';
import { AnchorOverrideDirective, RichTextPipe } from '../content/rich-text';
import { SHARE_PLATFORM, ShareRequest } from '../content/share-sheet.service';
import { LinkDetailPage } from './link-detail.page';
import { linkContent } from '../../testing/link-content';
import { LinkDocument } from './link.service';

const GUIDE: LinkDocument = {
  _id: 'lnk-7',
  title: 'Know Your Blood Pressure',
  subtitle: 'Why the numbers matter',
  description:
    '<p>Read <a href="https://guide.example/bp">the guide</a>.</p><img src="x" onerror="alert(1)"><script>1</script>',
  buttonText: 'Read the guide',
  buttonLink: 'https://guide.example/bp',
  button2Text: 'Free checks',
  button2Link: 'https://checks.example/',
  _attachments: { 'linkMainImage.largeFit': { content_type: 'image/jpeg', data: btoa('jpeg bytes') } },
};

interface Options {
  /** The link as stored; none leaves the link database empty. */
  link?: LinkDocument;
  favourites?: string[];
  failToggle?: boolean;
  /** The in-app browser fails every open, as iOS does for an address it cannot show. */
  browserRefuses?: boolean;
}

async function open(options: Options) {
  const fakes = deviceFakes({ native: true });
  const content = await linkContent({ link: options.link ? [options.link] : [] });
  const favouritesDb = content.memory.open('favouriteIngredients');
  for (const id of options.favourites ?? []) await favouritesDb.put({ _id: id });
  if (options.failToggle) content.memory.failNext('allDocs');
  const storedFavourites = async () => (await favouritesDb.allDocs()).rows.map((r) => r.id);
  const opened: string[] = [];
  const launched: string[] = [];
  const shared: ShareRequest[] = [];
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...content.providers,
      { provide: ModalController, useValue: modal },
      {
        provide: IN_APP_BROWSER,
        useValue: {
          open: async (o: { url: string }) => {
            if (options.browserRefuses) throw new Error('Unable to display URL');
            opened.push(o.url);
          },
        },
      },
      { provide: SYSTEM_LAUNCHER, useValue: { openUrl: async (url: string) => (launched.push(url), true) } },
      { provide: SHARE_PLATFORM, useValue: { share: async (r: ShareRequest) => void shared.push(r) } },
      { provide: OBJECT_URLS, useValue: { create: () => 'blob:picture-1', revoke: () => undefined } },
    ],
  });
  TestBed.overrideComponent(LinkDetailPage, {
    set: {
      imports: [
        AttachmentToImageUrlPipe,
        TrustUnsafeResourceUrlPipe,
        RichTextPipe,
        AnchorOverrideDirective,
        DetailToolbarComponent,
      ],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  const fixture = TestBed.createComponent(LinkDetailPage);
  fixture.componentInstance.id = 'lnk-7';
  fixture.detectChanges();
  // The memory databases answer over several turns of the event loop.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await fixture.whenStable();
      await new Promise((r) => setTimeout(r, 5));
    }
    fixture.detectChanges();
  };
  fixture.componentInstance.ionViewWillEnter();
  await settle();
  fixture.componentInstance.ionViewDidEnter();
  const element = fixture.nativeElement as HTMLElement;
  const tap = async (selector: string) => {
    element.querySelector<HTMLElement>(selector)!.click();
    await settle();
  };
  const visitButtons = () => Array.from(element.querySelectorAll<HTMLElement>('.visit'));
  return { fakes, fixture, element, tap, settle, visitButtons, opened, launched, shared, modal, storedFavourites };
}

const heartIcon = (element: HTMLElement) => element.querySelector('.heart img')?.getAttribute('src');
const FULL_HEART = 'assets/icon/full-heart-icon.svg';
const OUTLINE_HEART = 'assets/icon/heart-icon.svg';

describe('LinkDetailPage', () => {
  it('shows the picture, texts and sanitised description, sets the status bar and logs the view', async () => {
    const { element, fakes } = await open({ link: GUIDE });
    expect(fakes.platform.statusBar).toEqual([
      { overlaysWebView: false, backgroundColor: '#000000', content: 'light' },
    ]);
    expect(element.querySelector('.picture')?.getAttribute('src')).toBe('blob:picture-1');
    expect(element.querySelector('h1')?.textContent).toBe('Know Your Blood Pressure');
    expect(element.querySelector('.subtitle')?.textContent).toBe('Why the numbers matter');
    const description = element.querySelector('.description')!;
    expect(description.querySelector('a')?.getAttribute('href')).toBe('https://guide.example/bp');
    expect(description.innerHTML).not.toMatch(/onerror|<script/);
    expect(fakes.analytics.screens).toEqual(['LinkDetailPage']);
    expect(fakes.analytics.paramsOf('Link_Viewed')).toEqual([{ link: 'Know Your Blood Pressure' }]);
  });

  it('shows the blank picture for a link without one', async () => {
    const { element } = await open({ link: { ...GUIDE, _attachments: undefined } });
    expect(element.querySelector('.picture')?.getAttribute('src')).toBe('assets/icon/blank.svg');
  });

  it('opens a link inside the description in the in-app browser', async () => {
    const { element, opened } = await open({ link: GUIDE });
    const anchor = element.querySelector<HTMLAnchorElement>('.description a')!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    anchor.dispatchEvent(event);
    await new Promise((r) => setTimeout(r));
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://guide.example/bp']);
  });

  describe('with content as the server may send it', () => {
    it.each([
      { case: 'both pairs', fields: {}, labels: ['Read the guide', 'Free checks'] },
      { case: 'neither pair complete', fields: { buttonLink: '', button2Text: '' }, labels: [] },
      { case: 'only the second pair', fields: { buttonText: '' }, labels: ['Free checks'] },
      { case: 'a label of spaces', fields: { buttonText: '   ', button2Link: undefined }, labels: [] },
      { case: 'addresses that are not text', fields: { buttonLink: 42, button2Link: null }, labels: [] },
    ])('$case: the footer holds $labels', async ({ fields, labels }) => {
      const { element, visitButtons } = await open({ link: { ...GUIDE, ...fields } });
      expect(visitButtons().map((b) => b.textContent?.trim())).toEqual(labels);
      expect(element.querySelector('ion-footer') !== null).toBe(labels.length > 0);
    });

    // Addresses the app never opens: a button for them could only ever do nothing.
    it.each([
      ['javascript:alert(document.cookie)'],
      ['data:text/html,<script>alert(1)</script>'],
      ['file:///etc/passwd'],
      ['guides/blood-pressure.html'],
      ['  JavaScript:void(0)'],
      ["javascript:alert('https://x')"],
    ])('no button for %s, and the other pair still shows', async (address) => {
      const { visitButtons } = await open({ link: { ...GUIDE, buttonLink: address } });
      expect(visitButtons().map((b) => b.textContent?.trim())).toEqual(['Free checks']);
    });

    it('a tap whose address the device refuses opens nothing, so no visit is logged', async () => {
      const { visitButtons, fakes, settle } = await open({ link: GUIDE, browserRefuses: true });
      visitButtons()[0].click();
      await settle();
      expect(fakes.analytics.paramsOf('Link_Visited')).toEqual([]);
      expect(fakes.logger.messages('warn').some((m) => m.startsWith('could not open'))).toBe(true);
    });

    it('mail and phone buttons go to the system, not the in-app browser, and count once taken', async () => {
      const { visitButtons, opened, launched, fakes, settle } = await open({
        link: { ...GUIDE, buttonLink: ' mailto:clinic@checks.example ', button2Link: 'tel:+441632960000' },
      });
      for (const button of visitButtons()) {
        button.click();
        await settle();
      }
      expect(opened).toEqual([]);
      expect(launched).toEqual(['mailto:clinic@checks.example', 'tel:+441632960000']);
      expect(fakes.analytics.paramsOf('Link_Visited')).toHaveLength(2);
    });

    it('a title that is a number and no subtitle show as text and an empty line', async () => {
      const { element, tap, shared } = await open({ link: { ...GUIDE, title: 42, subtitle: undefined } });
      expect(element.querySelector('h1')?.textContent).toBe('42');
      expect(element.querySelector('.subtitle')?.textContent).toBe('');
      await tap('.share');
      expect(shared[0].text).toBe('Check out the link "42" on the Brambleton App!');
    });
  });

  it('opens each button address in the in-app browser and logs every tap', async () => {
    const { visitButtons, opened, fakes, settle } = await open({ link: GUIDE });
    for (const index of [0, 1, 1]) {
      visitButtons()[index].click();
      await settle();
    }
    expect(opened).toEqual(['https://guide.example/bp', 'https://checks.example/', 'https://checks.example/']);
    expect(fakes.analytics.paramsOf('Link_Visited')).toHaveLength(3);
  });

  it.each([
    ['with its address', 'https://guide.example/bp', { url: 'https://guide.example/bp' }],
    ['without an address when buttonLink is empty', '', {}],
    ['without an address when buttonLink is missing', undefined, {}],
  ])('shares %s', async (_case, buttonLink, address) => {
    const { tap, shared, fakes } = await open({ link: { ...GUIDE, buttonLink } });
    await tap('.share');
    expect(shared).toEqual([
      {
        title: 'Brambleton',
        text: 'Check out the link "Know Your Blood Pressure" on the Brambleton App!',
        ...address,
      },
    ]);
    expect(fakes.analytics.paramsOf('Link_Shared')).toEqual([{ link: 'Know Your Blood Pressure' }]);
  });

  it('toggles the heart through the favourites and logs each new state', async () => {
    const { element, tap, storedFavourites, fakes } = await open({ link: GUIDE, favourites: ['r-1'] });
    expect(heartIcon(element)).toBe(OUTLINE_HEART);
    await tap('.heart');
    expect(heartIcon(element)).toBe(FULL_HEART);
    expect(await storedFavourites()).toEqual(['lnk-7', 'r-1']);
    await tap('.heart');
    expect(heartIcon(element)).toBe(OUTLINE_HEART);
    expect(await storedFavourites()).toEqual(['r-1']);
    expect(fakes.analytics.events.filter((e) => e.name.startsWith('Link_') && e.name.endsWith('avourited'))).toEqual([
      { name: 'Link_Favourited', params: { link: 'Know Your Blood Pressure' } },
      { name: 'Link_Unfavourited', params: { link: 'Know Your Blood Pressure' } },
    ]);
  });

  it('starts with a filled heart for a favourite, and keeps it when a toggle fails', async () => {
    const { element, tap, fakes, storedFavourites } = await open({
      link: GUIDE,
      favourites: ['lnk-7'],
      failToggle: true,
    });
    expect(heartIcon(element)).toBe(FULL_HEART);
    await tap('.heart');
    expect(heartIcon(element)).toBe(FULL_HEART);
    expect(await storedFavourites()).toEqual(['lnk-7']);
    expect(fakes.analytics.events.map((e) => e.name)).not.toContain('Link_Unfavourited');
  });

  it('shows only its header when the link cannot be read; share and heart do nothing', async () => {
    const { element, tap, shared, storedFavourites, fakes, modal } = await open({});
    expect(element.querySelector('.panel')).toBeNull();
    expect(element.querySelector('.picture')).toBeNull();
    expect(element.querySelector('ion-footer')).toBeNull();
    await tap('.share');
    await tap('.heart');
    expect(shared).toEqual([]);
    expect(await storedFavourites()).toEqual([]);
    expect(fakes.analytics.events.map((e) => e.name)).toEqual([]);
    await tap('.close');
    expect(modal.dismiss).toHaveBeenCalled();
  });
});
