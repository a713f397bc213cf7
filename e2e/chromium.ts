import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/** Debian's Chromium (or the one CHROMIUM_PATH names); Playwright never downloads a browser here. */
export function findChromium(): string | undefined {
  const given = process.env['CHROMIUM_PATH'];
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) {
        accessSync(path, constants.X_OK);
        return path;
      }
    } catch {
      // Not on PATH under this name.
    }
  }
  return undefined;
}

/** The flags that keep Chromium from reaching for the network on its own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
