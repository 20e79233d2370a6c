import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const perfPass = process.env.QT_PERF === '1';

/**
 * The built page keeps the strict content security policy of index.html. The development server
 * needs React Refresh's inline preamble, so only there scripts may also be inline.
 */
export function devContentSecurityPolicy(): Plugin {
  return {
    name: 'quorvel-dev-csp',
    apply: 'serve',
    transformIndexHtml(html) {
      return html.replace("script-src 'self';", "script-src 'self' 'unsafe-inline';");
    },
  };
}

// '@ionic/react' (the exact name; its CSS paths stay) resolves to our own wrappers, which define only the
// elements the app uses: the package's entry defines all of them and does not tree-shake.
const ionicWrappers = {
  find: /^@ionic\/react$/,
  replacement: fileURLToPath(new URL('./src/toolkit/ionic/index.ts', import.meta.url)),
};

// An Ionic element module only defines a class until its defineCustomElement runs, so one that no
// screen of a chunk uses can be left out of that chunk (the bundler cannot see this by itself).
const elementModule =
  /[\\/](?:@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+|ionicons[\\/]components[\\/]ion-icon)\.js$|[\\/]src[\\/]toolkit[\\/]ionic[\\/]ion_[a-z_]+\.tsx?$/;

export default defineConfig({
  plugins: [react(), devContentSecurityPolicy()],
  resolve: { alias: [ionicWrappers] },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    outDir: 'dist',
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => (elementModule.test(id) ? false : undefined) },
    },
  },
  test: {
    environment: 'node',
    // Timing tests run in a pass of their own, one file at a time: beside the rest of the suite the
    // machine is loaded and their ratios turn to noise.
    include: perfPass
      ? ['src/**/*_perf.test.ts']
      : ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'eslint/**/*.test.ts', 'bench/**/*.test.ts'],
    exclude: perfPass ? [] : ['src/**/*_perf.test.ts'],
    fileParallelism: !perfPass,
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
    // happy-dom's selector engine can overflow its stack when Ionic's overlay clean-up runs over a tree
    // that a test has already unmounted; that is the test DOM's fault, not the app's.
    onUnhandledError(error) {
      const where = `${error.message ?? ''} ${(error as { stack?: string }).stack ?? ''} ${JSON.stringify((error as { stacks?: unknown }).stacks ?? '')}`;
      if (
        /Maximum call stack size exceeded/.test(where) &&
        /happy-dom[\\/]lib[\\/]query-selector/.test(where)
      )
        return false;
    },
    reporters: process.env.QT_REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.QT_REPORT_DIR
      ? { json: `${process.env.QT_REPORT_DIR}/vitest${perfPass ? '-perf' : ''}.json` }
      : undefined,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
