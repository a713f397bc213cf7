import { defineConfig } from 'vitest/config';

// Tests that need real Node services: the content server on 127.0.0.1 and PouchDB's
// memory adapter. They live beside the code as *.node.spec.ts.
export default defineConfig({
  test: {
    environment: 'node',
    globals: true,
    include: ['src/**/*.node.spec.ts', 'content-server/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    setupFiles: ['./src/testing/node-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
