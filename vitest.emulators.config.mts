import { defineConfig } from 'vitest/config';
import { isSdkFault } from './src/testing/cloud-fuzz/sdk-fault';

// Tests against the local Firebase emulators (Authentication and Firestore). The global set-up
// starts them through scripts/emulators.ts unless they already answer.
export default defineConfig({
  test: {
    environment: 'node',
    globals: true,
    include: ['src/**/*.emulator.spec.ts'],
    setupFiles: ['./src/testing/node-setup.ts'],
    globalSetup: ['./src/testing/emulators-global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120000,
    pool: 'forks',
    // Firestore's SDK can fail inside when the network goes off and on under load (see
    // src/testing/cloud-fuzz/sdk-fault.ts); the convergence campaign restarts the devices and
    // goes on, so these alone are not failures of the run.
    onUnhandledError: (error) => !isSdkFault(error),
  },
});
