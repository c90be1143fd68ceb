/*
 * Splits the tests by file extension into two projects: .test.ts files run in Node, .test.tsx
 * files in happy-dom. Both take the root plugins and the inlined dependency through extends: true.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';

/**
 * A .test.ts file outside the four listed folders matches neither project and is not run;
 * .test.tsx files are found only under src. Setup files run again before each test file.
 */
export default defineConfig({
  plugins: [react(), svgr()],
  test: {
    // This package's ESM files import without extensions, which Node cannot resolve on its own.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'host/**/*.test.ts',
            'devserver/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          setupFiles: ['test-setup/provide-node-fixtures.ts', 'src/testing/reset-shared-state.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/dom-setup.ts', 'src/testing/reset-shared-state.ts'],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
