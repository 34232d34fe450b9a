import { startPage, type AppBuild } from './boot';
import { traceUncaught } from './pageerrors';

// Replaced by the page builds: "phone", "web" (the phone page's web profile) or "desktop".
declare const __KESTRANO_APP__: string;

/** The build's own settings, stores and bridge: only the build's composition is bundled. */
async function appBuild(): Promise<AppBuild> {
  if (__KESTRANO_APP__ === 'desktop') return (await import('../desktop/build')).appBuild();
  if (__KESTRANO_APP__ === 'web') return (await import('./build-web')).appBuild();
  return (await import('./build-phone')).appBuild();
}

traceUncaught(window);
startPage(await appBuild());
