/** `npm run cap -- <args>`: the Capacitor CLI, on its own Node 22. */
import { runCap } from './capacitor-cli';

runCap(process.argv.slice(2), { cwd: process.cwd() }).then(
  ({ code }) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
