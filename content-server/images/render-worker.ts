/** Child process that renders a share of the missing full pictures (see ImageLibrary.prepare). */
import { join } from 'node:path';
import { writeAtomically } from './library';
import { ImageSpec, renderImage } from './render';

process.once('message', (message: { folder: string; jobs: [string, ImageSpec][] }) => {
  for (const [name, spec] of message.jobs) {
    writeAtomically(join(message.folder, name), renderImage(name, spec, 'full').bytes);
    process.send?.({ written: name });
  }
  // The parent disconnects on this; exiting here could lose messages still in the channel.
  process.send?.({ finished: true });
});
