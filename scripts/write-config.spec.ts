import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseEnvFile, writeConfig } from './write-config';

describe('parseEnvFile', () => {
  it('reads KEY=value lines with comments, export prefixes and quotes', () => {
    const text = [
      '# local content server',
      '',
      'API_ENDPOINT=http://127.0.0.1:4400/api/   # moved port',
      'export PRODUCTION=false',
      'WEBSITE_URL="https://brambleton.org"',
      "FIREBASE_MEASUREMENT_ID=''",
      'ONESIGNAL_ID = 3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f\r',
    ].join('\n');
    expect(parseEnvFile(text)).toEqual({
      API_ENDPOINT: 'http://127.0.0.1:4400/api/',
      PRODUCTION: 'false',
      WEBSITE_URL: 'https://brambleton.org',
      FIREBASE_MEASUREMENT_ID: '',
      ONESIGNAL_ID: '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f',
    });
  });

  it('names the line it cannot read', () => {
    expect(() => parseEnvFile('PRODUCTION=false\nAPI_ENDPOINT')).toThrow(/line 2/);
  });
});

describe('writeConfig', () => {
  let dir: string;
  let out: string[];
  let err: string[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'write-config-'));
    out = [];
    err = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const run = (env: Record<string, string | undefined>) =>
    writeConfig({
      env,
      envFile: join(dir, '.env'),
      outFile: join(dir, 'generated.ts'),
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });

  it('writes a module exporting GENERATED_CONFIG, the environment winning over .env', () => {
    writeFileSync(join(dir, '.env'), 'API_ENDPOINT=http://127.0.0.1:4400/api/\nWEBSITE_URL=https://brambleton.org\n');
    expect(run({ API_ENDPOINT: 'http://localhost:5500/api/', UNRELATED: 'left-out-of-the-build' })).toBe(0);
    const text = readFileSync(join(dir, 'generated.ts'), 'utf8');
    expect(text).toMatch(/^export const GENERATED_CONFIG: AppConfig = \{$/m);
    expect(text).toContain('"api_endpoint": "http://localhost:5500/api/"');
    expect(text).toContain('"website_url": "https://brambleton.org"');
    expect(text).not.toContain('left-out-of-the-build');
  });

  it('exits 1 naming the missing setting of a release and leaves the module as it was', () => {
    writeFileSync(join(dir, 'generated.ts'), 'previous');
    expect(run({ PRODUCTION: 'true', API_ENDPOINT: 'https://cms.brambleton.org/api/' })).toBe(1);
    expect(err.join('\n')).toMatch(/^ {2}ONESIGNAL_ID: is required in a production build$/m);
    expect(err.join('\n')).not.toMatch(/API_ENDPOINT/);
    expect(readFileSync(join(dir, 'generated.ts'), 'utf8')).toBe('previous');
  });
});
