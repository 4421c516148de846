import { defineConfig } from 'vitest/config';
// @ts-expect-error plain ES module of the local stack
import { appPortsDefine } from './local/config.mjs';

// Dates are shown in the device's time zone; the tests pin one with a non-zero offset.
process.env.TZ = process.env.TZ || 'Asia/Jakarta';

const ionic = { server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } } };

export default defineConfig({
  define: { KORVANI_LOCAL_PORTS: appPortsDefine() },
  test: {
    globals: false,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.emulator.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test-setup.ts'],
          ...ionic,
        },
      },
      {
        extends: true,
        test: {
          name: 'emulator',
          include: ['src/**/*.emulator.test.ts', 'local/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test-setup.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
          ...ionic,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
