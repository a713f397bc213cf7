/**
 * Writes src/app/content/app-config.generated.ts from the build settings.
 *
 * Settings come from the environment and, for anything the environment does not set, from a
 * `.env` file at the project root (see `.env.example`). The environment wins so that CI and
 * deployments can override a developer's file without editing it. Exits 1, naming every bad
 * setting, when the settings are refused; the generated module is then left as it was.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppConfig } from '../src/app/content/app-config';
import { ConfigError, SETTING_NAMES, Settings, configFromSettings } from '../src/app/content/app-config.validation';

/** `KEY=value` lines; `#` comments, blank lines, `export ` prefixes and quotes are allowed. */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [index, rawLine] of text.split(/\r?\n/).entries()) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) throw new Error(`.env line ${index + 1} is not KEY=value: ${rawLine}`);
    const [, key, rest] = match;
    const quoted = /^(["'])(.*)\1$/.exec(rest);
    // Unquoted values may carry a trailing comment; quoted ones keep every character.
    values[key] = quoted ? quoted[2] : rest.replace(/\s+#.*$/, '').trim();
  }
  return values;
}

/** The environment's value where it is set and not empty, else the file's. */
export function mergeSettings(env: Settings, file: Settings): Settings {
  const merged: Record<string, string | undefined> = {};
  for (const name of SETTING_NAMES) {
    const fromEnv = env[name];
    merged[name] = fromEnv !== undefined && fromEnv.trim() !== '' ? fromEnv : file[name];
  }
  return merged;
}

export function renderConfigModule(config: AppConfig): string {
  return (
    '// Written by scripts/write-config.ts from the build settings: edit .env or the environment, not this file.\n' +
    "import type { AppConfig } from './app-config';\n\n" +
    `export const GENERATED_CONFIG: AppConfig = ${JSON.stringify(config, null, 2)};\n`
  );
}

/**
 * Which build the settings are for. `release` (npm run build) refuses anything but a
 * production configuration, `development` (npm run build:dev) anything but a development one:
 * the two bundles look alike, and only the command should decide which one ships.
 */
export type BuildMode = 'release' | 'development';

export interface WriteConfigOptions {
  readonly env: Settings;
  /** Left out by commands that take whichever configuration the settings describe. */
  readonly mode?: BuildMode;
  /** Read when it exists. */
  readonly envFile: string;
  readonly outFile: string;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** Told the configuration once it is accepted, for what the build derives from it. */
  readonly accepted?: (config: AppConfig) => void;
}

/** The configuration the settings describe; throws on a refused setting or an unreadable `.env`. */
export function configFromEnvironment(env: Settings, envFile: string): AppConfig {
  const file = existsSync(envFile) ? parseEnvFile(readFileSync(envFile, 'utf8')) : {};
  return configFromSettings(mergeSettings(env, file));
}

/** Returns the process exit code. */
export function writeConfig(options: WriteConfigOptions): number {
  let config: AppConfig;
  try {
    config = configFromEnvironment(options.env, options.envFile);
  } catch (error) {
    // A refused setting or an unreadable .env line: both are the user's to fix, so no stack.
    if (error instanceof Error) {
      options.err(error.message);
      if (error instanceof ConfigError) {
        options.err('Set these as environment variables or in .env (see .env.example).');
      }
      return 1;
    }
    throw error;
  }
  const mismatch = modeMismatch(options.mode, config.production);
  if (mismatch) {
    options.err(mismatch);
    return 1;
  }
  const text = renderConfigModule(config);
  // Rewriting an unchanged file would make a running dev server rebuild for nothing.
  const unchanged = existsSync(options.outFile) && readFileSync(options.outFile, 'utf8') === text;
  if (!unchanged) writeFileSync(options.outFile, text);
  options.out(
    `${unchanged ? 'kept' : 'wrote'} ${relative(process.cwd(), options.outFile) || options.outFile}` +
      ` (${config.production ? 'production' : 'development'}; content server ${config.api_endpoint})`,
  );
  options.accepted?.(config);
  return 0;
}

function modeMismatch(mode: BuildMode | undefined, production: boolean): string | null {
  if (mode === 'release' && !production) {
    return (
      'npm run build is the release build and runs only with PRODUCTION=true and the real settings ' +
      '(see .env.example). For a build on the development settings use npm run build:dev.'
    );
  }
  if (mode === 'development' && production) {
    return 'npm run build:dev builds on the development settings; with PRODUCTION=true use npm run build.';
  }
  return null;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = writeConfig({
    env: process.env,
    envFile: join(root, '.env'),
    outFile: join(root, 'src/app/content/app-config.generated.ts'),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
