import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, posix } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import subsetFont from 'subset-font';
import { styleStatement } from './build/chunkStyles.js';
import { fontCodePoints, iconsInTemplate, iconsUsed, iconTable, pruneIconRules } from './build/iconFont.js';
import { KEY_TOKEN } from './src/core/base.js';
import { readSettings } from './src/core/config.js';
import { SERVER_PATH_PREFIXES } from './server/ownPaths.js';

/** Version code of this release; goes up with the version in package.json. */
const VERSION_CODE = 107;

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const FONT_MARK = 'data:verdalo-icon-font';
const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

/**
 * Vant embeds its whole icon font (some 25 KB, 250 icons) in the icon style sheet, which every
 * toast pulls in. The build ships a file of its own instead, fetched only when an icon is drawn,
 * that holds just the glyphs the built code names, and drops the other icons' rules from the
 * sheet. It stops when a view names an icon the font lacks, or a drawn glyph did not make it in.
 */
function iconFont(): Plugin {
  const table = iconTable(readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8'));
  let font: Buffer | undefined;
  return {
    name: 'verdalo:icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (/\.vue$/.test(id) && !id.includes('node_modules')) {
        const unknown = iconsInTemplate(code).filter((name) => !table.has(name));
        if (unknown.length) this.error(`${id} draws ${unknown.map((n) => `"${n}"`).join(', ')}: not in Vant's icon font`);
        return null;
      }
      if (!ICON_SHEET.test(id)) return null;
      const found = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^}]*/.exec(code);
      if (!found) this.error('the Vant icon font is no longer where it was; check iconFont in vite.config.ts');
      font = Buffer.from(found[1]!, 'base64');
      // Only the embedded font is kept: the other sources point at a host outside this deployment.
      return { code: code.replace(found[0], `src:url(${FONT_MARK}) format("woff2")`), map: null };
    },
    async generateBundle(_options, bundle) {
      if (!font) return;
      const files = Object.values(bundle);
      const used = iconsUsed(files.flatMap((f) => (f.type === 'chunk' ? [f.code] : [])), table.keys());
      const text = [...used].map((name) => table.get(name)).join('');
      const drawn = fontCodePoints(await subsetFont(font, text, { targetFormat: 'truetype' }));
      const lost = [...used].filter((name) => ![...table.get(name)!].every((c) => drawn.has(c.codePointAt(0)!)));
      if (lost.length) this.error(`the icon font has no glyph for ${lost.join(', ')}`);
      const file = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: await subsetFont(font, text, { targetFormat: 'woff2' }) }));
      for (const asset of files) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
        if (!asset.source.includes('.van-icon-')) continue;
        asset.source = pruneIconRules(asset.source, used).replaceAll(FONT_MARK, posix.relative(dirname(asset.fileName), file));
      }
    },
  };
}

/**
 * The entry's style sheet is small and needed before anything shows, so it goes into the page
 * instead of costing a round trip that holds up the first paint. Once in the page it is no file to
 * fetch: every chunk that imports from the entry would otherwise fetch it again, beside its code.
 */
function inlineEntryStyles(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'verdalo:inline-entry-styles',
    apply: 'build',
    // After the page is written, before the chunks' preload lists are.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(/<link rel="stylesheet"[^>]*? href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file];
          if (asset?.type !== 'asset') return tag;
          const css = String(asset.source);
          // Relative addresses inside would point elsewhere once the rules move into the page.
          if (css.includes('url(')) throw new Error(`${file} refers to files; it cannot be inlined`);
          inlined.add(file);
          return `<style>${css}</style>`;
        });
      },
    },
    generateBundle(_options, bundle) {
      for (const file of inlined) {
        delete bundle[file];
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.delete(file);
      }
    },
  };
}

const CSS_MODULE = /\.css(\?|$)/;

/**
 * The style sheets of lazily loaded chunks travel inside their chunks. Each was a file of its own,
 * most under 1 KB, and on a phone's network every file costs a round trip: a screen opened at start
 * fetched some 20 of them beside its scripts. A sheet that several chunks name stays a file, and so
 * does one that refers to other files (the icon font), whose addresses are relative to the sheet.
 */
function inlineChunkStyles(): Plugin {
  return {
    name: 'verdalo:inline-chunk-styles',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
      const named = new Map<string, number>();
      for (const chunk of chunks) for (const file of chunk.viteMetadata?.importedCss ?? []) named.set(file, (named.get(file) ?? 0) + 1);
      for (const chunk of chunks) {
        // The entry's sheet goes into the page itself. A chunk of nothing but a sheet that several
        // chunks import is dropped by Vite after this, its sheet handed to those chunks: inlined
        // into it, the sheet would go with it.
        if (chunk.isEntry || !chunk.viteMetadata || chunk.moduleIds.every((id) => CSS_MODULE.test(id))) continue;
        const sheet = (file: string) => {
          const asset = bundle[file];
          return asset?.type === 'asset' ? String(asset.source) : '';
        };
        const own = [...chunk.viteMetadata.importedCss].filter((file) => named.get(file) === 1 && sheet(file) && !sheet(file).includes('url('));
        if (!own.length) continue;
        const css = own.map(sheet).join('');
        chunk.code = styleStatement(css) + chunk.code;
        for (const file of own) {
          chunk.viteMetadata.importedCss.delete(file);
          delete bundle[file];
        }
      }
    },
  };
}

/**
 * Vant's style module of a component only imports style sheets. Once the sheets that most screens
 * share are in the Vant chunk, such a module is left a chunk of its own with nothing in it but those
 * imports: a round trip for nothing. The app's code imports the sheets themselves, in their order.
 */
function vantSheetImports(): Plugin {
  const STYLE_MODULE = /import\s*(["'])vant\/es\/([\w-]+)\/style(?:\/index)?\1;?/g;
  const require = createRequire(import.meta.url);
  const sheetsOf = (dir: string) => {
    const file = require.resolve(`vant/es/${dir}/style/index.mjs`);
    return [...readFileSync(file, 'utf8').matchAll(/import\s*"([^"]+\.css)"/g)].map(([, rel]) => posix.join(`vant/es/${dir}/style`, rel!));
  };
  return {
    name: 'verdalo:vant-sheet-imports',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant/es/')) return null;
      const flat = code.replace(STYLE_MODULE, (_all, _quote, dir: string) => sheetsOf(dir).map((sheet) => `import "${sheet}";`).join(''));
      return flat === code ? null : { code: flat, map: null };
    },
  };
}

const DEFERRED_PARTS = /[\\/]src[\\/]ui[\\/]deferredParts\.ts$/;
const ICON_STYLE = /[\\/]vant[\\/]es[\\/]icon[\\/](index\.css|style[\\/])/;
const VANT = /[\\/]node_modules[\\/](vant[\\/]es|@vant[\\/]use)[\\/]/;

/**
 * Fewer, larger chunks on the way to a screen. On a phone's network every file costs a round trip,
 * and a screen opened at start fetched some 20 of Vant's small shared chunks (install helper, icon,
 * badge, popup, toast...) beside its own. Three groups:
 * - what the entry needs stays in the entry (without a group of its own for it, the bundler moves
 *   Vue's reactivity into a chunk of its own once any other group exists);
 * - what the deferred shell part needs stays with it, as it did;
 * - Vant's code that eight or more chunks share becomes one chunk.
 * The module sets are read from the module graph once it is built, before chunks are made.
 */
function chunkGroups() {
  const entryModules = new Set<string>();
  const shellModules = new Set<string>();
  const plugin: Plugin = {
    name: 'verdalo:chunk-groups',
    apply: 'build',
    buildEnd() {
      const reach = (roots: string[], into: Set<string>, skip: Set<string>) => {
        const todo = [...roots];
        while (todo.length) {
          const id = todo.pop()!;
          if (into.has(id) || skip.has(id)) continue;
          into.add(id);
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      };
      const ids = [...this.getModuleIds()];
      reach(ids.filter((id) => this.getModuleInfo(id)?.isEntry), entryModules, new Set());
      reach(ids.filter((id) => DEFERRED_PARTS.test(id)), shellModules, entryModules);
    },
  };
  const groups = [
    { name: 'index', tags: ['$initial' as const], priority: 3 },
    { name: 'deferredParts', test: (id: string) => shellModules.has(id), priority: 2, includeDependenciesRecursively: false },
    // The icon sheet stays a file of its own: it names the icon font, by an address relative to it.
    { name: 'vant', test: (id: string) => VANT.test(id) && !ICON_STYLE.test(id) && !entryModules.has(id), minShareCount: 8, includeDependenciesRecursively: false },
  ];
  return { plugin, groups };
}

/** Where the app links the install manifest from, once its first screen is up (`linkManifest`). */
const MANIFEST_FILE = 'manifest.webmanifest';

/**
 * The page's head asks the server for nothing the first screen can do without. Chromium fetches
 * the icon as the page loads and the manifest, then its icon, as soon as they are linked; over
 * HTTP/1.1 those three took three of the six connections that the first screen's code, data and
 * pictures need. So the icon is written into the page, and the manifest link leaves it: the app
 * adds it once the first screen is up.
 */
function quietHead(): Plugin {
  return {
    name: 'verdalo:quiet-head',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const icon = readFileSync(new URL('./public/favicon.svg', import.meta.url), 'utf8').trim();
        const manifestLink = `<link rel="manifest" href="./${MANIFEST_FILE}">`;
        if (!html.includes(manifestLink)) throw new Error(`the page links no ${MANIFEST_FILE} to take out`);
        const iconLink = /<link rel="icon" type="image\/svg\+xml" href="[^"]*favicon\.svg" \/>/;
        if (!iconLink.test(html)) throw new Error('the page links no favicon.svg to write in');
        return html
          .replace(manifestLink, '')
          .replace(iconLink, `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(icon)}" />`);
      },
    },
  };
}

/**
 * A signed-in start fetches the shell part with the entry. Every start imports it as soon as the
 * entry runs, and the screen it opens then needs the bundler's runtime and the shared Vant chunk:
 * found only in turn, they were two round trips after the entry on the way to that screen's
 * pictures. A signed-out start (the guide, sign-in) leaves the entry its bandwidth: the guide,
 * whose picture the page draws itself, came later with them beside the entry.
 */
function preloadShellPart(): Plugin {
  return {
    name: 'verdalo:preload-shell-part',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const named = (name: string) => {
          const chunk = chunks.find((c) => c.name === name);
          if (!chunk) throw new Error(`the build has no ${name} chunk to fetch with the entry`);
          return chunk;
        };
        const entry = chunks.find((c) => c.isEntry)?.fileName;
        const shell = named('deferredParts');
        const files = [shell.fileName, ...shell.imports.filter((f) => f !== entry), named('vant').fileName].map((f) => `./${f}`);
        const script =
          `try{if(localStorage.getItem(${JSON.stringify(KEY_TOKEN)}))for(const f of ${JSON.stringify(files)})` +
          `document.head.append(Object.assign(document.createElement('link'),{rel:'modulepreload',href:f}))}catch(e){}`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}

/** The browser opens the connection to the API while it is still parsing the page. */
function preconnect(apiService: string): Plugin {
  return {
    name: 'verdalo:preconnect',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'preconnect', href: new URL(apiService).origin, crossorigin: '' }, injectTo: 'head-prepend' },
    ],
  };
}

/**
 * The page's Content-Security-Policy: its own scripts (inline ones by their hash), the API origin,
 * pictures and media from the server. Styles may be inline: the entry's rules are, and the views
 * set style attributes. The web view frames any web page, in a sandbox. Written into the page, so
 * it holds wherever the build is served; framing can only be forbidden by a header, which the
 * development server sends.
 */
export function contentSecurityPolicy(apiService: string): Plugin {
  const api = new URL(apiService).origin;
  return {
    name: 'verdalo:content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
          ([, body]) => `'sha256-${createHash('sha256').update(body!).digest('base64')}'`,
        );
        const policy = [
          "default-src 'self'",
          ["script-src 'self'", ...hashes].join(' '),
          "style-src 'self' 'unsafe-inline'",
          `img-src 'self' data: blob: ${api}`,
          "font-src 'self' data:",
          // A picked picture is read back from its blob: address to be uploaded.
          `connect-src 'self' blob: ${api}`,
          `media-src 'self' blob: ${api}`,
          "frame-src 'self' http: https:",
          "worker-src 'self'",
          "manifest-src 'self'",
          "object-src 'none'",
          "base-uri 'self'",
          "form-action 'self'",
        ].join('; ');
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }];
      },
    },
  };
}

/**
 * Installable web app: the manifest, and a Workbox service worker that precaches the shell so a
 * start without network still shows the app. Only GET requests for the shell are ever answered
 * from the cache; the API (POST) and the server's own pages and pictures always go to the network:
 * its navigation fallback never answers for an address the server serves itself.
 */
function webApp() {
  return VitePWA({
    // Registered by the entry, in production builds only (src/ui/serviceWorker.ts).
    injectRegister: null,
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
    manifestFilename: MANIFEST_FILE,
    manifest: {
      name: 'Verdalo',
      short_name: 'Verdalo',
      description: '农场直供 · 放心好物',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#eef7ff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVER_PATH_PREFIXES.map((prefix) => new RegExp(`^${prefix}`)),
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}

export default defineConfig(({ mode }) => {
  const chunks = chunkGroups();
  // Refuses a bad API_SERVICE or CHANNEL here, so a broken client is never built.
  const settings = readSettings(process.env);
  const debug = process.env.VERDALO_DEBUG ? process.env.VERDALO_DEBUG === '1' : mode !== 'production';
  return {
    base: './',
    plugins: [chunks.plugin, iconFont(), vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }), vantSheetImports(),
      inlineEntryStyles(),
      inlineChunkStyles(),
      preconnect(settings.apiService),
      webApp(),
      quietHead(),
      // Before the policy, which allows the page's inline scripts by their hashes.
      preloadShellPart(),
      contentSecurityPolicy(settings.apiService),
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
      modulePreload: {
        polyfill: false,
        // The shell part's one dependency is the bundler's namespace helper, some 300 bytes. Naming
        // it for preloading costs the entry more bytes than its budget has left.
        resolveDependencies: (file, deps) => (file.includes('deferredParts') ? [] : deps),
      },
      rolldownOptions: { output: { codeSplitting: { groups: chunks.groups } } },
    },
  };
});
