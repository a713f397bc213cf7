/**
 * The Capacitor CLI on the Node 22 that the `node` dev dependency brings (the CLI refuses
 * anything older), while npm, the build and the tests stay on the Node that runs them.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** The Node 22 binary; its package names it (node.exe on Windows, node elsewhere). */
export function capacitorNode(): string {
  const manifest = require.resolve('node/package.json');
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { bin: { node: string } };
  const binary = join(dirname(manifest), pkg.bin.node);
  if (!existsSync(binary)) {
    // The binary comes from the package's install script, which npm may have been told to skip.
    throw new Error(
      `Node 22 for the Capacitor CLI is missing (${binary}): run \`npm ci\`; where npm blocks install ` +
        'scripts, approve this one first: `npm install-scripts approve node`.',
    );
  }
  return binary;
}

export function capacitorCli(): string {
  return join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
}

export interface CapRun {
  code: number;
  output: string;
}

/**
 * Runs `cap <args>` in `cwd`. With `quiet`, the output is collected instead of shown, for a
 * caller that only shows it when something went wrong.
 */
export function runCap(args: readonly string[], options: { cwd: string; quiet?: boolean }): Promise<CapRun> {
  return new Promise((done, fail) => {
    const child = spawn(capacitorNode(), [capacitorCli(), ...args], {
      cwd: options.cwd,
      stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}
