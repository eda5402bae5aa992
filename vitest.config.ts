import { defineConfig } from 'vitest/config';

// Two kinds of unit tests: the app's framework-free services and helpers (in a
// browser-like DOM), and the Node-side tools (demo service, icon font builder).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'node',
          include: ['demo/**/*.test.ts', 'icons/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
