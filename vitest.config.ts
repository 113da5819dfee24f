import { defineConfig } from 'vitest/config';

// The Angular unit-test builder picks happy-dom when it can resolve it; Ionic's
// elements need jsdom, so the environment is pinned here.
export default defineConfig({
  test: {
    environment: 'jsdom',
    globals: true,
    restoreMocks: true,
    // Integration tests talk to a real demo server over loopback.
    globalSetup: ['src/testing/demo-server.global.ts'],
  },
});
