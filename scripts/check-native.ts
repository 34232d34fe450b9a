/**
 * Checks what `npm run -s native -- sync` wrote into the native projects:
 * each holds the shell's settings of `capacitor.config.ts`, registers the
 * plugins the page depends on, and carries the built phone page unchanged,
 * with its phone platform code. CI runs it after a sync (`tsx
 * scripts/check-native.ts`); it prints every fault and exits with 1, or
 * prints one line and exits with 0.
 */

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** What the synced projects must hold. */
export interface ShellExpectation {
  appId: string;
  appName: string;
  webDir: string;
  /** The plugin packages the page depends on. */
  plugins: readonly string[];
  /** The platform code the phone build fixes. */
  platform: string;
}

/** Where a native project keeps what a sync writes, and how it names the plugins it registers. */
interface NativeProject {
  name: string;
  /** The folder of the shell's settings file, `capacitor.config.json`. */
  configDir: string;
  /** The folder the page is copied to. */
  pageDir: string;
  registeredPlugins(root: string): string[];
}

/** The packages that the iOS app's Swift package takes from node_modules. */
function swiftPackagePlugins(root: string): string[] {
  const manifest = readFileSync(join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
  return [...manifest.matchAll(/path: "(?:\.\.\/)+node_modules\/((?:@[^/"]+\/)?[^/"]+)"/g)].map((match) => match[1] ?? '');
}

const NATIVE_PROJECTS: readonly NativeProject[] = [
  {
    name: 'android',
    configDir: 'android/app/src/main/assets',
    pageDir: 'android/app/src/main/assets/public',
    registeredPlugins: (root) =>
      (JSON.parse(readFileSync(join(root, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[]).map((plugin) => plugin.pkg),
  },
  { name: 'ios', configDir: 'ios/App/App', pageDir: 'ios/App/App/public', registeredPlugins: swiftPackagePlugins },
];

/** The files of a folder and its subfolders, as paths relative to it, sorted. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** The files a sync adds to the page it copies: the shell's Cordova layer. */
const SHELL_FILES = ['cordova.js', 'cordova_plugins.js'];

/** How the page's copy (folders relative to `root`) differs from the page: files missing, added or changed. */
function copyFaults(root: string, page: string, copy: string): string[] {
  if (!existsSync(join(root, copy))) return [`${copy} is missing`];
  const originals = filesUnder(join(root, page));
  const copies = filesUnder(join(root, copy)).filter((file) => !SHELL_FILES.includes(file));
  const faults = originals.filter((file) => !copies.includes(file)).map((file) => `${copy} lacks ${file}`);
  faults.push(...copies.filter((file) => !originals.includes(file)).map((file) => `${copy} has ${file}, which ${page} has not`));
  for (const file of originals.filter((name) => copies.includes(name))) {
    if (!readFileSync(join(root, page, file)).equals(readFileSync(join(root, copy, file)))) faults.push(`${copy}/${file} differs from ${page}/${file}`);
  }
  return faults;
}

/** The platform codes that the page's scripts fix, as the build writes its settings into them. */
function platformCodes(pageDir: string): Set<string> {
  const codes = new Set<string>();
  for (const file of filesUnder(pageDir).filter((name) => name.endsWith('.js'))) {
    for (const match of readFileSync(join(pageDir, file), 'utf8').matchAll(/\bKESTRANO_PLATFORM["']?\s*:\s*["'`](\w+)["'`]/g)) codes.add(match[1] ?? '');
  }
  return codes;
}

function pageFaults(root: string, pageDir: string, expected: ShellExpectation): string[] {
  if (!existsSync(join(root, pageDir, 'index.html'))) return [`${pageDir} has no index.html`];
  const codes = [...platformCodes(join(root, pageDir))];
  return codes.length === 1 && codes[0] === expected.platform
    ? []
    : [`${pageDir} is not the ${expected.platform} build (platform codes: ${codes.join(', ') || 'none'})`];
}

function configFaults(root: string, configDir: string, expected: ShellExpectation): string[] {
  const file = join(configDir, 'capacitor.config.json');
  if (!existsSync(join(root, file))) return [`${file} is missing`];
  const config = JSON.parse(readFileSync(join(root, file), 'utf8')) as Partial<Record<'appId' | 'appName' | 'webDir', unknown>>;
  return (['appId', 'appName', 'webDir'] as const)
    .filter((key) => config[key] !== expected[key])
    .map((key) => `${file}: ${key} is ${JSON.stringify(config[key])}, not "${expected[key]}"`);
}

function pluginFaults(project: NativeProject, root: string, expected: ShellExpectation): string[] {
  const registered = project.registeredPlugins(root);
  const missing = expected.plugins.filter((plugin) => !registered.includes(plugin));
  const extra = registered.filter((plugin) => !expected.plugins.includes(plugin));
  return [
    ...missing.map((plugin) => `${project.name} does not register ${plugin}`),
    ...extra.map((plugin) => `${project.name} registers ${plugin}, which the page does not use`),
  ];
}

/** Every fault of the synced native projects under `root`; none when they hold the phone build as expected. */
export function nativeFaults(root: string, expected: ShellExpectation): string[] {
  return NATIVE_PROJECTS.flatMap((project) => [
    ...configFaults(root, project.configDir, expected),
    ...pluginFaults(project, root, expected),
    ...copyFaults(root, expected.webDir, project.pageDir),
    ...pageFaults(root, project.pageDir, expected),
  ]);
}

/** The plugin packages among the page's dependencies: the Capacitor ones but the core. */
export function pagePlugins(dependencies: Readonly<Record<string, string>>): string[] {
  return Object.keys(dependencies).filter((name) => name.startsWith('@capacitor/') && name !== '@capacitor/core');
}

async function main(): Promise<void> {
  const root = join(import.meta.dirname, '..');
  const { default: shell } = await import('../capacitor.config.ts');
  const { loadEnv } = await import('vite');
  const packageFile = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const expected: ShellExpectation = {
    ...shell,
    plugins: pagePlugins(packageFile.dependencies),
    platform: loadEnv('phone', root, 'KESTRANO_').KESTRANO_PLATFORM ?? 'android',
  };
  const faults = nativeFaults(root, expected);
  for (const fault of faults) console.error(fault);
  if (faults.length > 0) process.exit(1);
  console.log(
    `${NATIVE_PROJECTS.map((project) => project.name).join(', ')}: ${expected.appId}, ${expected.plugins.length} plugins, the ${expected.platform} page of ${expected.webDir}`,
  );
}

if (process.argv[1] === import.meta.filename) await main();
