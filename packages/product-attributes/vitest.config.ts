/*
 * Runs the package's unit tests under `src` in plain Node.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'product-attributes',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
