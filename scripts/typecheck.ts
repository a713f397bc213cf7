/**
 * Type-checks every TypeScript project of the repository, side by side: the app, its jsdom
 * specs, the Node specs with the content server they start, the content server alone (on its
 * own, narrower library), and the journeys, benchmarks, scripts and tool configurations.
 * The app's settings file is generated first when it is missing, since the app does not compile
 * without it; one that is there is left alone, as a build running beside may be reading it.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const PROJECTS = [
  'tsconfig.app.json',
  'tsconfig.spec.json',
  'tsconfig.node.json',
  'content-server/tsconfig.json',
  'tsconfig.tools.json',
];

function run(command: string, args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}

async function main(): Promise<number> {
  if (!existsSync('src/app/device/app-config.generated.ts')) {
    const config = await run('node_modules/.bin/tsx', ['scripts/write-config.ts']);
    if (config.code !== 0) {
      process.stderr.write(config.output);
      return config.code;
    }
  }
  const results = await Promise.all(
    PROJECTS.map(async (project) => ({
      project,
      ...(await run('node_modules/.bin/tsc', ['-p', project, '--noEmit'])),
    })),
  );
  for (const { project, code, output } of results) {
    console.log(`${code === 0 ? 'ok  ' : 'FAIL'} tsc -p ${project}`);
    if (code !== 0) process.stdout.write(output);
  }
  return results.some((r) => r.code !== 0) ? 1 : 0;
}

void main().then((code) => process.exit(code));
