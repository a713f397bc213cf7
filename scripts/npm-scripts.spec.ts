import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
const scripts = (JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
  .scripts;

/** The files a command starts with tsx, in the order its steps run. */
function tsxEntries(command: string): string[] {
  return command
    .split('&&')
    .map((step) => /^\s*tsx\s+(\S+\.ts)\b/.exec(step)?.[1])
    .filter((file): file is string => file !== undefined);
}

/**
 * Whether a file's static imports reach the generated configuration module, which git ignores:
 * on a fresh clone such a file cannot even load until the configuration has been written.
 */
async function needsGeneratedConfig(entry: string): Promise<boolean> {
  let reached = false;
  await build({
    entryPoints: [resolve(root, entry)],
    absWorkingDir: root,
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'silent',
    plugins: [
      {
        name: 'generated-config',
        setup(builder) {
          builder.onResolve({ filter: /app-config\.generated$/ }, () => {
            reached = true;
            return { path: 'app-config.generated', external: true };
          });
        },
      },
    ],
  });
  return reached;
}

describe('npm scripts on a fresh clone', () => {
  const cases = Object.entries(scripts).flatMap(([name, command]) =>
    tsxEntries(command)
      .filter((entry) => entry !== 'scripts/write-config.ts')
      .map((entry) => ({ name, command, entry })),
  );

  it('finds the files the scripts start, and which of them import the configuration', async () => {
    expect(cases.map((c) => c.name)).toEqual(expect.arrayContaining(['bench', 'fuzz', 'fuzz:cloud', 'test:native']));
    expect(await needsGeneratedConfig('bench/run.ts')).toBe(true);
    expect(await needsGeneratedConfig('scripts/check-native.ts')).toBe(false);
  });

  it.each(cases)('$name writes the configuration before $entry loads, if it needs it', async ({ command, entry }) => {
    if (!(await needsGeneratedConfig(entry))) return;
    const writes = command.indexOf('tsx scripts/write-config.ts');
    expect(writes, `${entry} imports the generated configuration: write it first`).toBeGreaterThanOrEqual(0);
    expect(writes).toBeLessThan(command.indexOf(`tsx ${entry}`));
  });
});
