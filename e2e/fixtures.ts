import { ChildProcess, spawn } from 'node:child_process';
import { BrowserContext, test as base, expect, Page } from '@playwright/test';
import { CONTENT_TYPE_KEYS } from '../src/app/content/content-types';
import { E2E_CONTENT_PORT } from './ports';

const ADMIN = `http://127.0.0.1:${E2E_CONTENT_PORT}/admin`;

/** The journey's own content server, in a child process, driven through its admin interface. */
export class ContentServerProcess {
  private child?: ChildProcess;

  async start(): Promise<void> {
    if (this.child) return;
    // One process (no npx or tsx wrapper in between), so stopping it really stops the server.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'content-server/main.ts', '--port', String(E2E_CONTENT_PORT)],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.child = child;
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    const deadline = Date.now() + 120_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`content server exited:\n${output}`);
      if (await this.answers()) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`content server did not start:\n${output}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    // The port must be free before a journey goes on as if the server were down.
    while (await this.answers()) await new Promise((r) => setTimeout(r, 50));
  }

  private async answers(): Promise<boolean> {
    try {
      return (await fetch(`${ADMIN}/status`)).ok;
    } catch {
      return false;
    }
  }

  private async admin(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${ADMIN}/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    const text = await response.text();
    return text ? JSON.parse(text) : undefined;
  }

  list(key: string): Promise<{ _id: string; dateModified: string }[]> {
    return this.admin('GET', `content/${key}`) as Promise<{ _id: string; dateModified: string }[]>;
  }

  item(key: string, id: string): Promise<Record<string, unknown>> {
    return this.admin('GET', `content/${key}/${encodeURIComponent(id)}`) as Promise<Record<string, unknown>>;
  }

  edit(key: string, id: string, field: string, value: unknown): Promise<unknown> {
    return this.admin('PATCH', `content/${key}/${encodeURIComponent(id)}`, { field, value });
  }

  replace(key: string, id: string, item: unknown): Promise<unknown> {
    return this.admin('PUT', `content/${key}/${encodeURIComponent(id)}`, item);
  }

  fault(rule: {
    regex?: string;
    match?: string;
    kind: string;
    status?: number;
    ms?: number;
    times?: number;
  }): Promise<unknown> {
    const { regex, ...rest } = rule;
    return this.admin('POST', 'faults', regex === undefined ? rest : { ...rest, match: { regex } });
  }

  clearFaults(): Promise<unknown> {
    return this.admin('DELETE', 'faults');
  }

  reset(): Promise<unknown> {
    return this.admin('POST', 'reset');
  }
}

export interface StoredDatabase {
  name: string;
  docs: Record<string, unknown>[];
}

/**
 * What the app stored, read through the page straight from IndexedDB (the browser adapter's
 * own layout): every database with its live documents. The count here is the true one,
 * whatever the adapter's own counter says.
 */
export async function readStoredDatabases(page: Page): Promise<StoredDatabase[]> {
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const names = (await indexedDB.databases())
      .map((d) => d.name ?? '')
      .filter((n) => n.startsWith('_pouch_'))
      .sort();
    const result: { name: string; docs: Record<string, unknown>[] }[] = [];
    for (const idbName of names) {
      const db = await request(indexedDB.open(idbName));
      const docs: Record<string, unknown>[] = [];
      if (db.objectStoreNames.contains('document-store')) {
        const tx = db.transaction(['document-store', 'by-sequence'], 'readonly');
        const metadata = (await request(tx.objectStore('document-store').getAll())) as {
          id: string;
          winningRev: string;
          deletedOrLocal: string;
        }[];
        const bySeq = tx.objectStore('by-sequence').index('_doc_id_rev');
        for (const meta of metadata) {
          if (meta.deletedOrLocal !== '0') continue;
          const doc = (await request(bySeq.get(`${meta.id}::${meta.winningRev}`))) as Record<string, unknown>;
          const { _doc_id_rev: _key, ...fields } = doc;
          docs.push({ ...fields, _id: meta.id, _rev: meta.winningRev });
        }
      }
      db.close();
      result.push({ name: idbName.slice('_pouch_'.length), docs });
    }
    return result;
  });
}

export const CONTENT_KEYS = CONTENT_TYPE_KEYS;

export interface SyncEntryView {
  contentType: string;
  databaseFilename: string;
  syncDate: string;
  itemCount: number;
  metadata: { _id: string }[];
}

/** The SyncRecord, checked to be whole: one document, every database it names there and counted. */
export async function expectWholeContentSet(
  page: Page,
  options: { allowUnnamedCopies?: boolean } = {},
): Promise<Record<string, SyncEntryView>> {
  const stored = await readStoredDatabases(page);
  const syncDb = stored.find((d) => d.name === 'sync.db');
  expect(syncDb?.docs, 'the sync record').toHaveLength(1);
  const record = syncDb!.docs[0] as unknown as Record<string, SyncEntryView>;
  const byName = new Map(stored.map((d) => [d.name, d]));
  for (const key of CONTENT_KEYS) {
    const entry = record[key];
    const db = byName.get(entry.databaseFilename);
    expect(db, `database of ${key}`).toBeDefined();
    expect(db!.docs.length, `documents of ${key}`).toBe(entry.itemCount);
  }
  // Nothing but the current set, the record, the settings and the user's own databases.
  const expected = new Set<string>([
    'sync.db',
    'settings.db',
    'favouriteIngredients',
    'shoppingList',
    ...CONTENT_KEYS.map((k) => record[k].databaseFilename),
  ]);
  // The account mirror's own databases ("cloudMirror" and one per account) are the user's too.
  const userOwn = (name: string) => name === 'cloudMirror' || name.startsWith('cloudMirror-');
  const strays = stored
    .filter((d) => !expected.has(d.name) && !userOwn(d.name) && d.docs.length > 0)
    .map((d) => d.name);
  if (!options.allowUnnamedCopies) expect(strays, 'databases left behind').toEqual([]);
  return record;
}

/**
 * Scrolls every tile of `tiles` into view in turn, a frame apart, then back to the first:
 * tiles read their pictures only once they come near the screen, and a large window shows
 * only a few of a grid's tiles at a time.
 */
export async function scrollThroughTiles(page: Page, tiles: string): Promise<void> {
  await page.locator(tiles).evaluateAll(async (elements) => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    for (const element of [...elements, elements[0]]) {
      element?.scrollIntoView({ block: 'nearest' });
      await frame();
    }
  });
}

/** Every picture element that finished loading with real pixels. */
export async function loadedPictures(page: Page, selector = 'category-item img.picture'): Promise<number> {
  return page
    .locator(selector)
    .evaluateAll(
      (images) =>
        images.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length,
    );
}

/** Errors the page reports on its console or throws, from now on. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * The clipboard's text. Read from a page of the content server's origin: the app's own pages
 * refuse reading the clipboard (their permissions policy allows writing only), and the app
 * never reads it; the clipboard is the browser's, so what the app wrote is there.
 */
export async function readClipboard(context: BrowserContext, backTo: Page): Promise<string> {
  const reader = await context.newPage();
  try {
    await reader.goto(`${ADMIN}/status`);
    return await reader.evaluate(() => navigator.clipboard.readText());
  } finally {
    await reader.close();
    await backTo.bringToFront();
  }
}

/** The newest alert with this header; one being dismissed may still be animating out. */
/**
 * Cuts the page's connection for the rest of the journey. Chromium keeps reporting
 * `navigator.onLine` as true in a document its service worker serves while the context is
 * offline, and the app reads it at start; so the answer a device would give is set before the
 * app's scripts run in every later document of the page.
 */
export async function cutConnection(page: Page): Promise<void> {
  await page.context().setOffline(true);
  // As text: a function would reach the page as the TypeScript loader rewrote it, helpers and all.
  await page.addInitScript(
    'Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get() { return false; } });',
  );
}

export function alertDialog(page: Page, header: string) {
  return page.getByRole('alertdialog', { name: new RegExp(header) }).last();
}

/** Answers the question under `header` once it says `message`, and waits for it to go. */
export async function answerAlert(page: Page, header: string, message: string, button: string): Promise<void> {
  const prompt = alertDialog(page, header);
  await expect(prompt).toContainText(message);
  await prompt.getByRole('button', { name: button }).click();
  await expect(prompt).toBeHidden();
}

const VIOLATION_MARK = 'securitypolicyviolation:';

/**
 * What the pages of the running journey reported of the served headers: every
 * `securitypolicyviolation` event, and Chromium's own console lines about the policies
 * (a refused load, a Trusted Types refusal, a feature policy it cannot read).
 */
const policyReports: string[] = [];

function isPolicyReport(text: string): boolean {
  return (
    text.startsWith(VIOLATION_MARK) ||
    /Content Security Policy|Trusted ?Type|Permissions-Policy|Permissions policy/i.test(text)
  );
}

/** Every context, the journey's own or one it opens itself, reports into `policyReports`. */
function watchPolicies(context: BrowserContext): void {
  context.on('console', (message) => {
    if (isPolicyReport(message.text())) policyReports.push(message.text());
  });
  // As text: a function would reach the page as the TypeScript loader rewrote it. The event is
  // composed, so refusals inside the toolkit's shadow roots reach the document too.
  void context.addInitScript(
    `document.addEventListener('securitypolicyviolation', (e) => console.error(${JSON.stringify(VIOLATION_MARK)} + ' ' + ` +
      `e.effectiveDirective + ' refused ' + (e.blockedURI || 'inline') + (e.sample ? ' (' + e.sample + ')' : '') + ` +
      `' in ' + e.sourceFile + ':' + e.lineNumber), true);`,
  );
}

/** The policy reports so far, which the journey thereby expected; the rest fail it at its end. */
export interface PolicyReports {
  take(): string[];
}

export const test = base.extend<
  { contentServer: ContentServerProcess; policyReports: PolicyReports },
  { policyWatch: void }
>({
  policyWatch: [
    async ({ browser }, use) => {
      browser.on('context', watchPolicies);
      await use();
      browser.off('context', watchPolicies);
    },
    { scope: 'worker', auto: true },
  ],
  policyReports: [
    // Playwright fixtures take their dependencies as a destructured first argument; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      policyReports.length = 0;
      await use({ take: () => policyReports.splice(0) });
      expect(policyReports, 'reports of the served security policies').toEqual([]);
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  contentServer: async ({}, use) => {
    const server = new ContentServerProcess();
    await server.start();
    await use(server);
    await server.stop();
  },
});

export { expect };
