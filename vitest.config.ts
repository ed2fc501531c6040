/*
 * Splits tests by extension: `.test.ts` files run under plain Node, `.test.tsx` files under `src`
 * run in jsdom with its browser stubs.
 */
import { defineConfig } from 'vitest/config';

/**
 * Both projects inherit `globals` through `extends: true`; Testing Library's automatic cleanup
 * between tests needs the global `afterEach`.
 */
export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'service/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/setup_node.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test/setup_jsdom.ts'],
        },
      },
    ],
  },
});
