// Installs the locked dependencies when node_modules is missing or older than the lock file,
// so `npm start` and `npm test` work on a fresh clone.
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';

const stamp = 'node_modules/.installed-lock-hash';
const npmRecord = 'node_modules/.package-lock.json';
const lockHash = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
const installed = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
// A plain `npm ci` (as CI runs it) leaves no stamp of ours but npm's own record, written after
// the lock file was checked out.
const freshFromNpm =
  !installed && existsSync(npmRecord) && statSync(npmRecord).mtimeMs >= statSync('package-lock.json').mtimeMs;

if (!existsSync('node_modules') || (installed !== lockHash && !freshFromNpm)) {
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci', { stdio: 'inherit' });
}
writeFileSync(stamp, lockHash);
