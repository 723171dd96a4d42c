import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts', 'app/**/*.test.ts'],
    environment: 'node',
    reporters: ['default'],
    // Tests that load a module graph afresh take seconds on a busy machine.
    testTimeout: 20_000,
  },
});
