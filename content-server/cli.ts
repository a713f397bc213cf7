/**
 * Edits the running server's content through its admin API:
 *   tsx content-server/cli.ts edit <key> <id> <field> <value>    (value is JSON when it parses, else text)
 *   tsx content-server/cli.ts remove-field <key> <id> <field>
 *   tsx content-server/cli.ts add <key> <json>
 *   tsx content-server/cli.ts delete <key> <id>
 *   tsx content-server/cli.ts list <key>
 *   tsx content-server/cli.ts reset
 * Options: --port N (else CONTENT_SERVER_PORT, else 3300).
 */
import { parseArgs, portFrom } from './args';

const USAGE = `usage: content <command> [--port N]
  edit <key> <id> <field> <value>   set a field (dotted path, e.g. mainImage.large)
  remove-field <key> <id> <field>   remove a field
  add <key> <json>                  add an item
  delete <key> <id>                 delete an item
  list <key>                        show the metadata list
  reset                             back to the generated content`;

/** Values that read as JSON (numbers, lists, objects) are sent as such; anything else is text. */
export function cliValue(text: string): unknown {
  try {
    const parsed: unknown = JSON.parse(text);
    // "null" would remove the field; removing has its own command, so here it stays text.
    return parsed === null ? text : parsed;
  } catch {
    return text;
  }
}

export interface AdminCall {
  method: string;
  path: string;
  body?: unknown;
}

/** Turns a command line into one admin request; throws with the usage text when it does not fit. */
export function adminCallFor(positional: readonly string[]): AdminCall {
  const [command, key, ...rest] = positional;
  const seg = (s: string) => encodeURIComponent(s);
  switch (command) {
    case 'edit':
      if (key && rest.length === 3)
        return {
          method: 'PATCH',
          path: `content/${seg(key)}/${seg(rest[0]!)}`,
          body: { field: rest[1], value: cliValue(rest[2]!) },
        };
      break;
    case 'remove-field':
      if (key && rest.length === 2)
        return { method: 'PATCH', path: `content/${seg(key)}/${seg(rest[0]!)}`, body: { field: rest[1], value: null } };
      break;
    case 'add':
      if (key && rest.length === 1) return { method: 'POST', path: `content/${seg(key)}`, body: JSON.parse(rest[0]!) };
      break;
    case 'delete':
      if (key && rest.length === 1) return { method: 'DELETE', path: `content/${seg(key)}/${seg(rest[0]!)}` };
      break;
    case 'list':
      if (key && rest.length === 0) return { method: 'GET', path: `content/${seg(key)}` };
      break;
    case 'reset':
      if (!key) return { method: 'POST', path: 'reset' };
      break;
  }
  throw new Error(USAGE);
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const call = adminCallFor(args.positional);
  const url = `http://127.0.0.1:${portFrom(args, process.env)}/admin/${call.path}`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: call.method,
      headers: call.body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
    });
  } catch {
    throw new Error(`No content server answers at ${url}; start it with "npm run content-server".`);
  }
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.status}: ${text}`);
  const body: unknown = JSON.parse(text);
  if (call.method === 'GET') console.log(JSON.stringify(body, null, 2));
  else if (body && typeof body === 'object' && 'dateModified' in body) {
    const item = body as { _id: string; dateModified: string };
    console.log(`${item._id} saved, dateModified ${item.dateModified}`);
  } else console.log(JSON.stringify(body));
}

if (process.argv[1] && /cli\.ts$/.test(process.argv[1])) {
  main().catch((e: Error) => {
    console.error(e.message);
    process.exit(1);
  });
}
