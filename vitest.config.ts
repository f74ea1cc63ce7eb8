import { lingui } from '@lingui/vite-plugin';
import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// The app's logic tests and the repository's own checks (tools/), in Node.
// The engine runs its own suites from its workspace; what a user sees is
// tested in a real browser under e2e/.
export default defineConfig({
  // The message catalogs, compiled as the app's build compiles them.
  plugins: [lingui({ failOnCompileError: true })],
  // The engine from its TypeScript source (its "source" export condition).
  resolve: { conditions: ['source', ...defaultServerConditions] },
  ssr: { resolve: { conditions: ['source', ...defaultServerConditions] } },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts'],
    environment: 'node',
    passWithNoTests: true,
  },
});
