import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
// @ts-expect-error plain ES module of the local stack
import { appPortsDefine, environmentFor } from './local/config.mjs';

// Dates are shown in the device's time zone; the tests pin one with a non-zero offset.
process.env.TZ = process.env.TZ || 'Asia/Jakarta';

// Google's maps loader keeps its state in the module: inlined, each test's fresh module gets a fresh loader.
const ionic = { server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/, /@googlemaps\/js-api-loader/] } } };

// Tests against the emulators use Firestore's browser build (WebChannel over HTTP), as the app does in a
// browser: the Node build's gRPC listeners meet a known emulator fault that breaks live reads at random.
const firestoreBrowserBuild = fileURLToPath(new URL('./node_modules/@firebase/firestore/dist/index.esm.js', import.meta.url));

// The app's build takes Ionic's components as separate modules (tsconfig.app.json, shell/ionic-first-screen):
// the tests use the same modules, so that each class exists once.
const ionicModules = fileURLToPath(new URL('./node_modules/@ionic/angular/esm2022/standalone/ionic-angular-standalone.mjs', import.meta.url));

export default defineConfig({
  define: { KORVANI_LOCAL_PORTS: appPortsDefine() },
  resolve: { alias: [{ find: /^@ionic\/angular\/standalone$/, replacement: ionicModules }] },
  test: {
    globals: false,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'domain/**/*.test.ts', 'console/src/**/*.test.ts'],
          exclude: ['src/**/*.emulator.test.ts', 'console/src/**/*.emulator.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test-setup.ts'],
          ...ionic,
        },
      },
      {
        extends: true,
        test: {
          name: 'emulator',
          alias: [{ find: /^@firebase\/firestore$/, replacement: firestoreBrowserBuild }],
          // The access rules' suites sit beside firestore.rules and storage.rules.
          include: ['*.emulator.test.ts', 'src/**/*.emulator.test.ts', 'console/src/**/*.emulator.test.ts', 'local/**/*.test.ts', 'functions/src/**/*.emulator.test.ts'],
          exclude: ['local/**/*.release.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test-setup.ts', 'src/testing/emulator-setup.ts'],
          // The local stack's settings (emulator addresses, no cloud metadata lookups) follow from the port
          // variables, so that `npx vitest run --project emulator <file>` needs nothing else.
          env: environmentFor(),
          testTimeout: 30000,
          hookTimeout: 30000,
          // One database for all: files that change shared documents run one after another.
          fileParallelism: false,
          server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/, /firebase\/firestore/, /@firebase\/firestore/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['e2e/demo-data-setup.ts'],
          env: environmentFor(),
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          // Checks of what a deployment would ship, run last by `npm test`: the production build (from
          // KORVANI_BUILD_DIR, or built here), the tracked files, and the queries the other tests recorded.
          name: 'release',
          include: ['local/**/*.release.test.ts'],
          environment: 'node',
          env: environmentFor(),
          testTimeout: 300000,
          hookTimeout: 300000,
        },
      },
    ],
  },
});
