/** Command-line flags shared by the server entry and the CLI: "--name value" or "--name=value". */

export interface ParsedArgs {
  flags: Map<string, string>;
  positional: string[];
}

export function parseArgs(argv: readonly string[]): ParsedArgs {
  const flags = new Map<string, string>();
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!m) {
      positional.push(arg);
    } else if (m[2] !== undefined) {
      flags.set(m[1]!, m[2]);
    } else {
      flags.set(m[1]!, argv[i + 1] ?? '');
      i++;
    }
  }
  return { flags, positional };
}

export const DEFAULT_PORT = 3300;

/** `--port`, else CONTENT_SERVER_PORT, else the default; anything unusable is an error. */
export function portFrom(args: ParsedArgs, env: NodeJS.ProcessEnv): number {
  const text = args.flags.get('port') ?? env['CONTENT_SERVER_PORT'] ?? String(DEFAULT_PORT);
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Unusable port ${JSON.stringify(text)}`);
  return port;
}
