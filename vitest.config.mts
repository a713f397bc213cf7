import { defineConfig } from 'vitest/config';

// Component and service tests run under jsdom: DOMPurify behaves there as in a browser,
// which happy-dom does not guarantee.
export default defineConfig({
  test: {
    environment: 'jsdom',
    restoreMocks: true,
  },
});
