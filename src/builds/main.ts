import { startPage, type AppBuild } from '../shell/boot';
import { traceUncaught } from '../shell/pageerrors';

// Replaced by the page builds: "phone", "web" (the phone page's web profile) or "desktop".
declare const __KESTRANO_APP__: string;

/** The build's composition root: only the build's own is bundled. */
async function appBuild(): Promise<AppBuild> {
  if (__KESTRANO_APP__ === 'desktop') return (await import('./desktop')).appBuild();
  if (__KESTRANO_APP__ === 'web') return (await import('./web')).appBuild();
  return (await import('./phone')).appBuild();
}

traceUncaught(window);
startPage(await appBuild());
