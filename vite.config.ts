import { cpSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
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
}

const APPS: Readonly<Record<string, App>> = {
  web: { app: 'web', platform: 'web', platformFromEnv: false, outDir: 'dist/web' },
  phone: { app: 'phone', platform: 'android', platformFromEnv: true, outDir: 'dist/phone' },
  desktop: { app: 'desktop', platform: 'air', platformFromEnv: false, outDir: 'dist/desktop' },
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
    plugins: [appPage(app), pagePolicyMeta(mode)],
    build: { outDir: resolve(ROOT, app.outDir), emptyOutDir: true, rolldownOptions: { input: resolve(SOURCES, 'index.html') } },
  };
}

/** The pages of the browser tests, each an entry of the build. */
function testPagesConfig(): UserConfig {
  const pages = resolve(ROOT, 'e2e/pages');
  const input = Object.fromEntries(
    readdirSync(pages).filter((file) => file.endsWith('.html')).map((file) => [file.replace(/\.html$/, ''), resolve(pages, file)]),
  );
  return { ...sqliteWasm, build: { outDir: resolve(ROOT, 'dist/e2e'), rolldownOptions: { input } } };
}

export default defineConfig(({ mode }) => {
  const app = APPS[mode];
  return app === undefined ? testPagesConfig() : appConfig(mode, app);
});
