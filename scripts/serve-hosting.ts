/**
 * Serves a build folder on 127.0.0.1 the way Firebase Hosting will: through superstatic, the
 * server of firebase-tools' Hosting emulator, with the emulator's options (brotli or gzip on the
 * fly, whichever the browser asks for) and the `hosting` section deploy reads for that build
 * (scripts/hosting-policy.ts), so the rewrite to the index, the cache headers and the security
 * headers come from the one place. Only the folder differs: the journeys and the benchmarks
 * serve their own builds.
 *
 *   tsx scripts/serve-hosting.ts [folder] [port]
 */
import type { Server } from 'node:http';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { server as superstatic } from 'superstatic';
import { HostingSection, hostingOfFolder, trackedHosting } from './hosting-policy';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The `hosting` section `folder` is served with (the release build's folder by default): the
 * one its build wrote beside it, which deploy reads too, or firebase.json's for a folder no
 * build made. Its folder relative to the repository, as superstatic wants it.
 */
export function hostingSection(folder?: string): HostingSection {
  const served = resolve(root, folder ?? trackedHosting().public);
  return { ...hostingOfFolder(served), public: relative(root, served) || '.' };
}

/** Starts serving `folder` (the release build by default); resolves once it listens. */
export function serveHosting(options: { folder?: string; port: number }): Promise<Server> {
  const app = superstatic({
    port: options.port,
    hostname: '127.0.0.1',
    config: hostingSection(options.folder),
    cwd: root,
    compression: true,
    stack: 'strict',
    debug: false,
  });
  return new Promise((done, fail) => {
    const listening: Server = app.listen(() => done(listening));
    listening.once('error', fail);
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  const port = Number(process.env['APP_PORT'] ?? process.argv[3] ?? 4310);
  serveHosting({ folder, port }).then(
    (server) => {
      const { port: bound } = server.address() as { port: number };
      console.log(`serving ${resolve(root, hostingSection(folder).public)} as hosted at http://127.0.0.1:${bound}/`);
      for (const signal of ['SIGINT', 'SIGTERM'] as const)
        process.on(signal, () => server.close(() => process.exit(0)));
    },
    (error: Error) => {
      console.error(`cannot serve on port ${port}: ${error.message}`);
      process.exit(1);
    },
  );
}
