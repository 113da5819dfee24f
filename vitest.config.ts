import { defineConfig } from 'vitest/config';

// The Angular unit-test builder picks happy-dom when it can resolve it; Ionic's
// elements need jsdom, so the environment is pinned here.
export default defineConfig({
  test: {
    environment: 'jsdom',
    globals: true,
    restoreMocks: true,
  },
});
