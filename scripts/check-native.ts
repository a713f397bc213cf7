/**
 * `npm run test:native`: fails when the committed Android and iOS projects are out of step with
 * package.json and capacitor.config.ts, or lack a setting the app needs (see native-check.ts).
 * Runs without an Android SDK or Xcode: it checks the projects' files, it builds nothing.
 */
import { join } from 'node:path';
import { checkNodeLink, checkSettings, checkSync, configuredLinkHost } from './native-check';

async function main(): Promise<number> {
  const root = process.cwd();
  const linkHost = configuredLinkHost(process.env, join(root, '.env'));
  const problems = [...checkNodeLink(root), ...checkSettings(root, linkHost), ...(await checkSync(root))];
  for (const problem of problems) console.error(`FAIL ${problem}`);
  if (problems.length === 0) console.log('native projects: in step with package.json, settings present');
  return problems.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
