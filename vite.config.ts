import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { outDir: 'dist', chunkSizeWarningLimit: 4000 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    // Under Vitest @lit/react resolves to its server build, which never hands props to Ionic's elements.
    alias: [
      {
        find: /^@lit\/react$/,
        replacement: fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)),
      },
    ],
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
    testTimeout: 20000,
    reporters: process.env.QT_REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.QT_REPORT_DIR ? { json: `${process.env.QT_REPORT_DIR}/vitest.json` } : undefined,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
