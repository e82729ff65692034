import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'core', root: 'kits/core', environment: 'node', include: ['src/**/*.test.ts'] } },
      {
        test: {
          name: 'ui',
          root: 'kits/ui',
          environment: 'jsdom',
          // Typing through jsdom on a busy shared machine can take seconds; 5 s failed there.
          testTimeout: 20_000,
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
        },
      },
      {
        test: {
          name: 'app',
          root: 'app',
          environment: 'jsdom',
          testTimeout: 20_000,
          setupFiles: ['src/testing/dom-setup.ts'],
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          environment: 'node',
          // Worker threads, files on disk and real sockets: 5 s ran out on a loaded machine.
          testTimeout: 20_000,
          include: ['src/**/*.test.ts'],
        },
      },
    ],
  },
});
