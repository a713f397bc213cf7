// The `node` package brings the Node 22 that the Capacitor CLI needs, and npm links its binary
// as node_modules/.bin/node. npm puts that folder first on the PATH of every script, so the
// build, the tests and every tool would silently run on it. Only `npm run cap` uses it, by its
// full path: the link goes as soon as the install is done.
import { rmSync } from 'node:fs';

for (const name of ['node', 'node.cmd', 'node.ps1']) {
  rmSync(`node_modules/.bin/${name}`, { force: true });
}
