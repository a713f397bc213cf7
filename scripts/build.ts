/**
 * The two builds. Both are optimised bundles; what differs is the settings they carry.
 *
 *   tsx scripts/build.ts release      npm run build: PRODUCTION=true and every real setting,
 *                                     into dist/brambleton
 *   tsx scripts/build.ts development  npm run build:dev: the development settings (local
 *                                     content server, emulators), into dist/development
 *
 * Further arguments go to `ng build`. The configuration is checked for the mode before Angular
 * starts, so a release on the development settings stops here with a message, not a bundle.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppConfig } from '../src/app/device/app-config';
import { trackedHosting, writeBuildHosting } from './hosting-policy';
import { BuildMode, writeConfig } from './write-config';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const [mode, ...ngArgs] = process.argv.slice(2);
if (mode !== 'release' && mode !== 'development') {
  console.error('usage: tsx scripts/build.ts release|development [ng build arguments]');
  process.exit(2);
}

const settled: { config?: AppConfig } = {};
const configured = writeConfig({
  env: process.env,
  mode: mode as BuildMode,
  envFile: join(root, '.env'),
  outFile: join(root, 'src/app/device/app-config.generated.ts'),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  accepted: (config) => (settled.config = config),
});
if (configured !== 0 || !settled.config) process.exit(configured || 1);
const config = settled.config;

// A development bundle never lands where a release is picked up from.
const given = ngArgs.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
const outputDir =
  given === -1
    ? mode === 'release'
      ? 'dist/brambleton'
      : 'dist/development'
    : ngArgs[given].includes('=')
      ? ngArgs[given].slice('--output-path='.length)
      : ngArgs[given + 1];
const outputPath = given === -1 ? ['--output-path', outputDir] : [];
const result = spawnSync(join(root, 'node_modules/.bin/ng'), ['build', ...outputPath, ...ngArgs], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    NG_CLI_ANALYTICS: 'false',
    // The builder's second chunking pass merges the dozens of small shared chunks the first pass
    // leaves: the start then loads one script instead of a chain of them (a round trip each on
    // a phone's network). Set it to 0 to compare.
    NG_BUILD_OPTIMIZE_CHUNKS: process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ?? '1',
  },
});
if (result.status !== 0) process.exit(result.status ?? 1);

// The headers this bundle is served with: firebase.json's, with what these settings connect to.
// Deploy and the local hosting server read this file; firebase.json itself stays as tracked.
const written = writeBuildHosting(resolve(root, outputDir), trackedHosting(), config);
console.log(`wrote ${relative(process.cwd(), written)} (the headers this build is served with)`);
