import { byString } from '../../src/app/content/by-string';
import { CONTENT_TYPES, imagePathsFor } from '../../src/app/content/content-types';
import { normaliseMetadata } from '../../src/app/content/craft.service';
import { openRaw, transactionDone } from './idb';

/**
 * The least a first sync can do: the same requests with the same concurrency (the fourteen
 * metadata lists at once; one type's items at once, each item's pictures one after another;
 * types one after another), then each type's documents and pictures stored in a single
 * IndexedDB transaction.
 */
export async function floorSync(
  apiEndpoint: string,
): Promise<{ documents: number; images: number; bytes: number; storeMs: number }> {
  const metadata = await Promise.all(
    CONTENT_TYPES.map(async (type) => normaliseMetadata(await (await fetch(apiEndpoint + type.path)).json())),
  );
  const db = await openRaw('floor', (upgrade) => {
    upgrade.createObjectStore('documents');
    upgrade.createObjectStore('images');
  });
  let documents = 0;
  let images = 0;
  let bytes = 0;
  let storeMs = 0;
  for (const [i, type] of CONTENT_TYPES.entries()) {
    const received = await Promise.all(
      metadata[i].map(async (entry) => {
        const url = `${apiEndpoint}${type.path}/${encodeURIComponent(entry._id)}`;
        const item = (await (await fetch(url)).json()) as Record<string, unknown>;
        const pictures: [string, Blob][] = [];
        for (const path of imagePathsFor(type, item)) {
          const address = byString(item, path);
          if (typeof address !== 'string' || address === '') continue;
          const response = await fetch(address, { cache: 'no-store' });
          if (!response.ok) throw new Error(`${response.status} for ${address}`);
          pictures.push([path, await response.blob()]);
        }
        return { id: entry._id, item, pictures };
      }),
    );
    const storing = performance.now();
    const tx = db.transaction(['documents', 'images'], 'readwrite');
    for (const { id, item, pictures } of received) {
      tx.objectStore('documents').put(item, `${type.key}/${id}`);
      for (const [path, blob] of pictures) {
        tx.objectStore('images').put(blob, `${type.key}/${id}/${path}`);
        images++;
        bytes += blob.size;
      }
      documents++;
    }
    await transactionDone(tx);
    storeMs += performance.now() - storing;
  }
  db.close();
  return { documents, images, bytes, storeMs };
}
