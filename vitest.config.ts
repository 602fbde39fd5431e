/*
 * Sets up the test run in plain Node, compiling Vue components and resolving Vant ones through the
 * same plugins as the app build.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * `dts: false` leaves `components.d.ts` to the app build; inlining `vant` sends it through Vite's
 * transforms instead of Node's own loader.
 */
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  test: {
    include: ['src/**/*.test.ts', 'shared/**/*.test.ts', 'build/**/*.test.ts', 'server/**/*.test.ts', 'integration/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    setupFiles: ['src/testSetup.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
});
