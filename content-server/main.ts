/**
 * Runs the content server: `tsx content-server/main.ts [--port 3300] [--scale N] [--images tiny|full]
 * [--public-origin https://127.0.0.1:N]` (the origin its image addresses name, when it is reached through a front).
 */
import { cpus } from 'node:os';
import { parseArgs, portFrom } from './args';
import { startContentServer } from './server';

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const port = portFrom(args, process.env);
  const scale = Number(args.flags.get('scale') ?? '1');
  if (!Number.isInteger(scale) || scale < 1) throw new Error('--scale must be a whole number from 1');
  const images = args.flags.get('images') ?? 'full';
  if (images !== 'full' && images !== 'tiny') throw new Error('--images must be "full" or "tiny"');
  const publicOrigin = args.flags.get('public-origin');
  if (publicOrigin !== undefined && !/^https?:\/\/[^/]+$/.test(publicOrigin)) {
    throw new Error('--public-origin must be an origin such as https://127.0.0.1:8443');
  }

  const started = Date.now();
  let announced = false;
  const server = await startContentServer({
    port,
    scale,
    images,
    imageWorkers: Math.max(1, Math.min(8, cpus().length - 1)),
    publicOrigin,
    onImageProgress: (done, total) => {
      if (!announced) {
        console.log(`Rendering ${total} pictures (first start only)...`);
        announced = true;
      }
      if (done === total || done % 25 === 0) console.log(`  pictures ${done}/${total}`);
    },
  });
  console.log(
    `Content server listening on ${server.origin} (api ${server.apiEndpoint}, scale ${scale}, ${images} images, ready in ${Date.now() - started} ms)`,
  );

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: Error) => {
  console.error(`Content server could not start: ${e.message}`);
  process.exit(1);
});
