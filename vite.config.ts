import { createHash } from 'node:crypto';
import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { relative, resolve } from 'node:path';
import { defineConfig, loadEnv, type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin, type UserConfig } from 'vite';
import { metaPolicy, pagePolicy } from './src/config/page-policy.ts';

const ROOT = import.meta.dirname;
const SOURCES = resolve(ROOT, 'src');

/**
 * The builds of the app, by Vite mode (`vite build --mode web`): which app it
 * is, the platform code it fixes and where it goes. The phone build takes its
 * platform code from KESTRANO_PLATFORM when given (apple, wp, rim).
 */
interface App {
  app: 'phone' | 'web' | 'desktop';
  platform: string;
  platformFromEnv: boolean;
  outDir: string;
  /** The build's composition, which the page's entry imports as it starts. */
  composition: string;
  /** Its start opens the SQL store: all but the web profile, which keeps its catalogue in memory only. */
  storeAtStart: boolean;
}

const APPS: Readonly<Record<string, App>> = {
  web: { app: 'web', platform: 'web', platformFromEnv: false, outDir: 'dist/web', composition: 'builds/web.ts', storeAtStart: false },
  phone: { app: 'phone', platform: 'android', platformFromEnv: true, outDir: 'dist/phone', composition: 'builds/phone.ts', storeAtStart: true },
  desktop: { app: 'desktop', platform: 'air', platformFromEnv: false, outDir: 'dist/desktop', composition: 'builds/desktop.ts', storeAtStart: true },
};

/** The SQLite WebAssembly module finds its .wasm beside itself: it must not be pre-bundled. */
const sqliteWasm = {
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
} satisfies UserConfig;

/**
 * The app's page: its sources are the build's root, whatever root the caller
 * gives (the browser tests build from the repository's), and the pictures
 * folder `src/img` is copied as is into the build, so that the addresses the
 * screens compose (equipment icons, stickers) find their files.
 */
function appPage(app: App): Plugin {
  let outDir = '';
  return {
    name: 'veltrane-app-page',
    config: () => ({ root: SOURCES }),
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      cpSync(resolve(SOURCES, 'img'), resolve(outDir, 'img'), { recursive: true });
      // The desktop build carries its package description, which a desktop shell opens it from.
      if (app.app === 'desktop') cpSync(resolve(SOURCES, 'desktop/desktop-package.json'), resolve(outDir, 'package.json'));
    },
  };
}

/**
 * The page's Content-Security-Policy as a meta tag, so that the build keeps
 * it wherever it is served or opened: its back-ends are the ones its
 * settings name.
 */
function pagePolicyMeta(mode: string): Plugin {
  const env = loadEnv(mode, ROOT, 'KESTRANO_');
  const backends = [env.KESTRANO_WEB, env.KESTRANO_WEB_PREPROD].filter((address) => address !== undefined);
  return {
    name: 'veltrane-page-policy',
    // Right after the charset: a policy governs only what the page loads after it.
    transformIndexHtml: (html) => {
      const charset = '<meta charset="utf-8" />';
      if (!html.includes(charset)) throw new Error(`the page has no ${charset} to put its policy after`);
      return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${metaPolicy(pagePolicy(backends))}" />`);
    },
  };
}

/** The files of the SQLite engine, as the build names them: the store's worker and its WebAssembly. */
const STORE_ENGINE = [/^assets\/sqlite-worker-[\w-]+\.js$/, /^assets\/sqlite3-[\w-]+\.wasm$/];

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** A chunk and every chunk it imports statically, at any depth. */
function withStaticImports(bundle: Bundle, fileName: string, into = new Set<string>()): Set<string> {
  const chunk = bundle[fileName];
  if (into.has(fileName) || chunk?.type !== 'chunk') return into;
  into.add(fileName);
  for (const imported of chunk.imports) withStaticImports(bundle, imported, into);
  return into;
}

/**
 * Links in the page's head for what its start fetches after the entry, so
 * that it is fetched with the page instead of at the end of a chain: the
 * build's composition and the chunks it imports (`modulepreload`) and, where
 * the start opens the SQL store (not the web profile, which keeps its
 * catalogue in memory), the store's worker and its WebAssembly. The worker,
 * an ES module, is preloaded as one (Chromium has no `preload` for workers)
 * and the WebAssembly as a fetch: the worker then finds both in the HTTP
 * cache, which keeps the build's assets for good. Same-origin links only,
 * with the build's relative addresses.
 */
function startPreloads(app: App): Plugin {
  return {
    name: 'veltrane-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (bundle === undefined || chunk === undefined) return html;
        const composition = Object.values(bundle).find((out) => out.type === 'chunk' && out.facadeModuleId === resolve(SOURCES, app.composition));
        if (composition === undefined) throw new Error(`the build has no chunk of ${app.composition}`);
        const linked = withStaticImports(bundle, chunk.fileName);
        const modules = [...withStaticImports(bundle, composition.fileName)].filter((file) => !linked.has(file));
        const tags: HtmlTagDescriptor[] = modules.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head',
        }));
        if (app.storeAtStart) {
          const [worker, wasm] = STORE_ENGINE.map((pattern) => Object.keys(bundle).find((file) => pattern.test(file)));
          if (worker === undefined || wasm === undefined) throw new Error('the build has no SQLite worker or WebAssembly to preload');
          tags.push(
            { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${worker}` }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: `./${wasm}` }, injectTo: 'head' },
          );
        }
        return { html, tags };
      },
    },
  };
}

/** The files worth keeping compressed: the page, its scripts, styles, pictures and the SQLite WebAssembly, above a kilobyte. */
const COMPRESSIBLE = /\.(html|js|css|wasm|svg)$/;
const COMPRESS_FROM_BYTES = 1024;

/**
 * Writes a brotli and a gzip copy beside the page and each asset of the build, which the
 * reference back-end serves as they are to the clients that accept them:
 * compressing the 900 KB WebAssembly at every request made it arrive after
 * the store's worker asked for it.
 */
function precompressedAssets(): Plugin {
  let outDir = '';
  let assets = '';
  return {
    name: 'veltrane-precompressed-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      assets = resolve(outDir, config.build.assetsDir);
    },
    writeBundle() {
      const files = [resolve(outDir, 'index.html'), ...readdirSync(assets).map((name) => resolve(assets, name))];
      for (const file of files.filter((name) => COMPRESSIBLE.test(name))) {
        const content = readFileSync(file);
        if (content.length < COMPRESS_FROM_BYTES) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }));
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

/** The web build's service worker: its source, and its file at the build's root, whose folder is its scope. */
const SERVICE_WORKER = { entry: 'sw', source: resolve(SOURCES, 'platform/service-worker.ts'), file: 'sw.js' } as const;
const THEME = '#0b4f9c';

/** The web build's description as an installable app. */
const WEB_MANIFEST = {
  name: 'Simulateur Veltrane',
  short_name: 'Veltrane',
  lang: 'fr',
  start_url: './',
  scope: './',
  display: 'standalone',
  background_color: '#f3f6fa',
  theme_color: THEME,
  icons: [
    { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'img/icon.svg', sizes: 'any', type: 'image/svg+xml' },
  ],
};

/** Every file of a folder, as paths relative to it with "/" between folders. */
function filesOf(folder: string, within = folder): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = resolve(folder, entry.name);
    return entry.isDirectory() ? filesOf(path, within) : [relative(within, path).split('\\').join('/')];
  });
}

/**
 * The web build as an installable app that opens offline: its manifest, and
 * its service worker given the build's files (without their compressed
 * copies) and a version made of their contents, so that each new build is a
 * new worker that replaces the files of the one before.
 */
function installableWeb(app: App): Plugin | false {
  if (app.app !== 'web') return false;
  let outDir = '';
  return {
    name: 'veltrane-installable-web',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
      { tag: 'meta', attrs: { name: 'theme-color', content: THEME }, injectTo: 'head' },
    ],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: `${JSON.stringify(WEB_MANIFEST, null, 2)}\n` });
    },
    writeBundle() {
      const files = filesOf(outDir)
        .filter((file) => file !== SERVICE_WORKER.file && !/\.(br|gz)$/.test(file))
        .sort();
      const digest = createHash('sha256');
      for (const file of files)
        digest
          .update(file)
          .update('\0')
          .update(readFileSync(resolve(outDir, file)))
          .update('\0');
      const worker = resolve(outDir, SERVICE_WORKER.file);
      const code = readFileSync(worker, 'utf8');
      if (!code.includes('__KESTRANO_PAGE_FILES__')) throw new Error('the service worker has no place for its files');
      const pageFiles = JSON.stringify({ version: digest.digest('hex').slice(0, 16), files });
      writeFileSync(worker, code.replace('__KESTRANO_PAGE_FILES__', pageFiles));
    },
  };
}

/** The entries of a build: the page, and the web build's service worker at the root. */
function buildEntries(app: App) {
  const page = resolve(SOURCES, 'index.html');
  if (app.app !== 'web') return { input: page };
  return {
    input: { index: page, [SERVICE_WORKER.entry]: SERVICE_WORKER.source },
    output: { entryFileNames: (chunk: { name: string }) => (chunk.name === SERVICE_WORKER.entry ? SERVICE_WORKER.file : 'assets/[name]-[hash].js') },
  };
}

/** The settings the build fixes: the KESTRANO_* variables of the environment (and .env files), and the app's platform code. */
function buildDefine(mode: string, app: App): Record<string, string> {
  const env = loadEnv(mode, ROOT, 'KESTRANO_');
  const platform = app.platformFromEnv ? (env.KESTRANO_PLATFORM ?? app.platform) : app.platform;
  return {
    __KESTRANO_BUILD__: JSON.stringify({ ...env, KESTRANO_PLATFORM: platform }),
    __KESTRANO_APP__: JSON.stringify(app.app),
  };
}

/** The page holding every screen, built with relative addresses so that it runs from any folder. */
function appConfig(mode: string, app: App): UserConfig {
  return {
    ...sqliteWasm,
    base: './',
    publicDir: false,
    envDir: ROOT,
    define: buildDefine(mode, app),
    plugins: [appPage(app), pagePolicyMeta(mode), startPreloads(app), precompressedAssets(), installableWeb(app)],
    build: {
      outDir: resolve(ROOT, app.outDir),
      emptyOutDir: true,
      // Pictures stay files: inlined as data addresses, the page's logos were decoded on the main thread while its parser waited.
      assetsInlineLimit: 0,
      rolldownOptions: buildEntries(app),
    },
  };
}

/** The pages of the browser tests, each an entry of the build. */
function testPagesConfig(): UserConfig {
  const pages = resolve(ROOT, 'e2e/pages');
  const input = Object.fromEntries(
    readdirSync(pages)
      .filter((file) => file.endsWith('.html'))
      .map((file) => [file.replace(/\.html$/, ''), resolve(pages, file)]),
  );
  return { ...sqliteWasm, build: { outDir: resolve(ROOT, 'dist/e2e'), rolldownOptions: { input } } };
}

export default defineConfig(({ mode }) => {
  const app = APPS[mode];
  return app === undefined ? testPagesConfig() : appConfig(mode, app);
});
