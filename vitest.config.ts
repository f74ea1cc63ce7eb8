import { defineConfig } from 'vitest/config';

// The app's logic tests and the repository's own checks (tools/), in Node.
// The engine runs its own suites from its workspace; what a user sees is
// tested in a real browser under e2e/.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts'],
    environment: 'node',
    passWithNoTests: true,
  },
});
