import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['core/vitest.config.ts', 'app/vite.config.ts', 'server/vitest.config.ts', 'e2e/vitest.config.ts'],
  },
});
