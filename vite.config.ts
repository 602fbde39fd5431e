import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { chunkGroups } from './build/chunkGroups.js';
import { contentSecurityPolicy } from './build/contentSecurityPolicy.js';
import { iconFont } from './build/iconFont.js';
import { inlineChunkStyles } from './build/inlineChunkStyles.js';
import { inlineEntryStyles } from './build/inlineEntryStyles.js';
import { pageFirstRequest } from './build/pageFirstRequest.js';
import { preconnect } from './build/preconnect.js';
import { precompress } from './build/precompress.js';
import { preloadShellPart } from './build/preloadShellPart.js';
import { quietHead } from './build/quietHead.js';
import { vantSheetImports } from './build/vantSheetImports.js';
import { webApp } from './build/webApp.js';
import { KEY_TOKEN } from './src/core/base.js';
import { readSettings } from './src/core/config.js';

// The build's plugins, one file each under build/; what they put into the page follows the start
// plan (src/core/startPlan.ts).

/** Version code of this release; goes up with the version in package.json. */
const VERSION_CODE = 107;

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const favicon = () => readFileSync(new URL('./public/favicon.svg', import.meta.url), 'utf8');

export default defineConfig(({ mode }) => {
  const chunks = chunkGroups();
  // Refuses a bad API_SERVICE or CHANNEL here, so a broken client is never built.
  const settings = readSettings(process.env);
  const debug = process.env.VERDALO_DEBUG ? process.env.VERDALO_DEBUG === '1' : mode !== 'production';
  return {
    base: './',
    plugins: [
      chunks.plugin,
      iconFont(),
      vue(),
      Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
      vantSheetImports(),
      inlineEntryStyles(),
      inlineChunkStyles(),
      preconnect(settings.apiService),
      webApp(),
      quietHead(favicon),
      // Before the policy, which allows the page's inline scripts by their hashes.
      preloadShellPart(KEY_TOKEN),
      pageFirstRequest({ tokenKey: KEY_TOKEN, apiService: settings.apiService, versionCode: String(VERSION_CODE) }),
      contentSecurityPolicy(settings.apiService),
      precompress(),
    ],
    define: {
      // Every component here (and every Vant one the app uses) is written with setup functions: the
      // options API is some 4 KiB of the entry that nothing calls.
      __VUE_OPTIONS_API__: 'false',
      __VERDALO_SETTINGS__: JSON.stringify(settings),
      __VERDALO_BUILD__: JSON.stringify({ version: pkg.version, versionCode: String(VERSION_CODE), debug }),
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      manifest: true,
      target: 'es2020',
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { codeSplitting: { groups: chunks.groups } } },
    },
  };
});
