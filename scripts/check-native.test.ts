/*
 * Builds throwaway repositories in the system's temporary folder, laid out as a sync leaves them,
 * and compares the messages `nativeFaults` returns for them with the expected ones. The fault
 * cases start from the same kind of tree and alter one file or the built script, so the message
 * under test stems from that change. The paths written here must stay equal to those that
 * `check-native.ts` reads.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeFaults, pagePlugins, type ShellExpectation } from './check-native';

/**
 * The platform is `android` for the iOS project too, because both projects carry a copy of the
 * same phone page.
 */
const EXPECTED: ShellExpectation = {
  appId: 'com.veltrane.kestrano',
  appName: 'Kestrano',
  webDir: 'dist/phone',
  plugins: ['@capacitor/app', '@capacitor/push-notifications'],
  platform: 'android',
};

const roots: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so the next test doesn't remove them
// again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Replaces a file that already exists, which the cases below rely on to alter a synced tree.
 */
function write(root: string, file: string, content: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), content);
}

/** A repository whose two native projects were synced from a phone build of the given scripts. */
function syncedRepository(script = 'function c(){return{KESTRANO_PLATFORM:`android`}}'): string {
  const root = mkdtempSync(join(tmpdir(), 'kestrano-native-'));
  // Noted before anything is written, so the folder is removed even if a later step throws.
  roots.push(root);
  write(root, 'dist/phone/index.html', '<script type="module" src="./assets/phone-1.js"></script>');
  write(root, 'dist/phone/assets/phone-1.js', script);
  const config = JSON.stringify({ appId: EXPECTED.appId, appName: EXPECTED.appName, webDir: EXPECTED.webDir });
  for (const [configDir, pageDir] of [
    ['android/app/src/main/assets', 'android/app/src/main/assets/public'],
    ['ios/App/App', 'ios/App/App/public'],
  ] as const) {
    // The page must be complete by now, since the copy is compared with it byte by byte.
    // `cordova.js` goes into the copy alone: the check leaves that name out of the comparison.
    cpSync(join(root, 'dist/phone'), join(root, pageDir), { recursive: true });
    write(root, `${pageDir}/cordova.js`, '');
    write(root, `${configDir}/capacitor.config.json`, config);
  }
  write(root, 'android/app/src/main/assets/capacitor.plugins.json', JSON.stringify(EXPECTED.plugins.map((pkg) => ({ pkg, classpath: 'x' }))));
  // The last entry has a `url` and no `path` into node_modules, so it must not count as a plugin.
  write(
    root,
    'ios/App/CapApp-SPM/Package.swift',
    EXPECTED.plugins.map((pkg) => `.package(name: "P", path: "../../../node_modules/${pkg}"),`).join('\n') +
      '\n.package(url: "https://example.invalid/capacitor-swift-pm.git", exact: "8.6.3")',
  );
  return root;
}

describe('the native projects after a sync', () => {
  it('pass when both hold the phone build, its settings and its plugins', () => {
    expect(nativeFaults(syncedRepository(), EXPECTED)).toEqual([]);
  });

  // Each case writes one file (or removes it, without content) in a synced repository.
  it.each([
    [
      'a page built since the sync',
      'dist/phone/assets/phone-1.js',
      'function c(){return{KESTRANO_PLATFORM:`apple`}}',
      /differs from dist\/phone\/assets\/phone-1.js/,
    ],
    ['a file left from an older build', 'ios/App/App/public/assets/old.js', '', /ios\/App\/App\/public has assets\/old.js/],
    ['a file the copy lacks', 'dist/phone/img/icon.svg', '<svg/>', /android\/app\/src\/main\/assets\/public lacks img\/icon.svg/],
    ['another app id', 'ios/App/App/capacitor.config.json', JSON.stringify({ ...EXPECTED, appId: 'com.example' }), /appId is "com.example"/],
    ['a settings file missing', 'android/app/src/main/assets/capacitor.config.json', undefined, /capacitor.config.json is missing/],
    [
      'a plugin not registered',
      'android/app/src/main/assets/capacitor.plugins.json',
      '[{"pkg":"@capacitor/app"}]',
      /android does not register @capacitor\/push-notifications/,
    ],
    [
      'a plugin the page does not use',
      'ios/App/CapApp-SPM/Package.swift',
      ['app', 'push-notifications', 'camera'].map((name) => `.package(path: "../../../node_modules/@capacitor/${name}")`).join('\n'),
      /ios registers @capacitor\/camera/,
    ],
  ])('find %s', (_case, file, content, fault) => {
    const root = syncedRepository();
    // Compared with `undefined` because an empty string is real content: the `old.js` case writes
    // an empty file.
    if (content === undefined) rmSync(join(root, file));
    else write(root, file, content);
    // One change can cause several faults: a new `phone-1.js` in `dist/phone` differs from both
    // copies. The faults are joined so that the pattern may match any of them.
    expect(nativeFaults(root, EXPECTED).join('\n')).toMatch(fault);
  });

  it.each([
    ['the web profile', 'var e={"KESTRANO_PLATFORM":"web"};', 'web'],
    ['a page without platform code', 'console.log(1)', 'none'],
  ])('refuse %s as the phone build', (_case, script, codes) => {
    // The script is in the page and in both copies, so they agree and only the platform code is at
    // fault, once per project.
    expect(nativeFaults(syncedRepository(script), EXPECTED)).toEqual([
      `android/app/src/main/assets/public is not the android build (platform codes: ${codes})`,
      `ios/App/App/public is not the android build (platform codes: ${codes})`,
    ]);
  });

  it('take as plugins the Capacitor dependencies but the core', () => {
    expect(pagePlugins({ '@capacitor/core': '8.6.3', '@capacitor/app': '8.1.2', dompurify: '3.5.1' })).toEqual(['@capacitor/app']);
  });
});
