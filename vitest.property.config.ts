import { defineConfig } from 'vitest/config';

// The model-based property tests alone: mutation testing runs them by themselves to tell how
// much of the stateful code their oracles hold on their own.
export default defineConfig({
  test: {
    include: ['**/*.property.test.ts'],
    dir: 'src',
    environment: 'jsdom',
    setupFiles: ['src/test-setup.ts'],
  },
});
