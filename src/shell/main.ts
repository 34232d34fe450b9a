import { startPage } from './boot';

// Replaced by the page builds: "desktop" for the desktop build, "phone" for the phone page and its web profile.
declare const __KESTRANO_APP__: string;

/** The page's entry: the build's own settings, stores and bridge, then the page. */
const build = __KESTRANO_APP__ === 'desktop' ? await import('../desktop/build') : await import('./build-phone');
startPage(build.appBuild());
