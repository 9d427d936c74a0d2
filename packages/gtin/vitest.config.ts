/*
 * Names this Vitest project and runs its src tests in Node.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'gtin',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
