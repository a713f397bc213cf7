import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The pictures the app's home screen shows: the feature's large one and the six grid tiles. */
const SHOWN = [
  'featureRecipeImage.large',
  ...Array.from({ length: 6 }, (_, i) => `navigationGridItem[${i}].navGridImage.small`),
];

/** Every picture the app stores with the home document, shown or not. */
const STORED = [
  'featureRecipeLink.mainImage.small',
  'featureRecipeLink.mainImage.large',
  'featureRecipeImage.small',
  'featureRecipeImage.large',
  ...SHOWN.slice(1),
];

interface Picture {
  readonly name: string;
  readonly url: string;
}

interface PouchDb {
  allDocs(): Promise<{ rows: unknown[] }>;
  get(id: string): Promise<Record<string, unknown>>;
  put(doc: Record<string, unknown>): Promise<unknown>;
  getAttachment(id: string, name: string): Promise<Blob>;
}

type PouchDbClass = new (name: string) => PouchDb;

function valueAt(record: unknown, path: string): unknown {
  return path
    .split(/[.[\]]+/)
    .filter(Boolean)
    .reduce<unknown>((at, key) => (at as Record<string, unknown> | undefined)?.[key], record);
}

let reads: Promise<{ PouchDB: PouchDbClass; home: string }> | undefined;

/**
 * The offline start's first reads: the database library, the first-run marker and the record
 * naming the home database. Made once per page load, so the screens' loader makes them and the
 * floor page it leads to finds them made, as the app's home screen finds the loader's.
 */
export function startReads(): Promise<{ PouchDB: PouchDbClass; home: string }> {
  reads ??= (async () => {
    const PouchDB = (await import('pouchdb-browser')).default as unknown as PouchDbClass;
    const fill = new URLSearchParams(location.search).get('fill');
    if (fill) await store(PouchDB, fill);
    await new PouchDB('floor-settings').allDocs();
    const record = await new PouchDB('floor-sync').get('record');
    return { PouchDB, home: record['home'] as string };
  })();
  return reads;
}

async function store(PouchDB: PouchDbClass, api: string): Promise<void> {
  // Opened again when the shell is cached: stored once is enough.
  if ((await new PouchDB('floor-settings').allDocs()).rows.length > 0) return;
  const item = (await (await fetch(`${api}homepage/home`)).json()) as Record<string, unknown>;
  const attachments: Record<string, { content_type: string; data: Blob }> = {};
  for (const name of STORED) {
    const response = await fetch(valueAt(item, name) as string);
    attachments[name] = {
      content_type: response.headers.get('content-type') ?? 'image/jpeg',
      data: await response.blob(),
    };
  }
  await new PouchDB('floor-home-1').put({ ...item, _id: 'home', _attachments: attachments });
  await new PouchDB('floor-sync').put({ _id: 'record', home: 'floor-home-1' });
  await new PouchDB('floor-settings').put({ _id: '0' });
}

/**
 * What any start of the app offline must do before its home screen is complete, on the same
 * database library, in a page of the blank app: read the first-run marker, the record naming
 * the home database, the home document, and show its seven pictures read from the database.
 * No loader, no menu, no sign-in state (the screens' floor, screens.pages.ts, adds the loader
 * and the menu's frame in front of it). Opened once online with `?fill=<api endpoint>`, it
 * first stores the content server's home document with its ten pictures, as a sync would.
 */
@Component({
  selector: 'app-floor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Floor</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @for (picture of pictures(); track picture.name) {
        <img class="picture" [src]="picture.url" alt="" width="160" height="120" />
      }
    </ion-content>
  `,
  styles: `
    img {
      width: 48%;
      height: auto;
      margin: 1%;
    }
  `,
})
export class FloorPage {
  protected readonly pictures = signal<Picture[]>([]);

  constructor() {
    void this.show();
  }

  private async show(): Promise<void> {
    const { PouchDB, home: database } = await startReads();
    const home = new PouchDB(database);
    await home.get('home');
    const blobs = await Promise.all(SHOWN.map((name) => home.getAttachment('home', name)));
    this.pictures.set(SHOWN.map((name, i) => ({ name, url: URL.createObjectURL(blobs[i]!) })));
  }
}
