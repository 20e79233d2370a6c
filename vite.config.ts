import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { outDir: 'dist', chunkSizeWarningLimit: 4000 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
    reporters: process.env.QT_REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.QT_REPORT_DIR ? { json: `${process.env.QT_REPORT_DIR}/vitest.json` } : undefined,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
