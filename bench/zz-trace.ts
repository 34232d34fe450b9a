/*
 * Loads each built page under a DevTools trace and prints when its login screen showed, followed
 * by the longer main-thread events up to that moment. MODES picks the builds, web and phone by
 * default, and each gets its own browser profile.
 */
import { startBackend } from '../server/app';
import { browserProfile, buildApps } from '../e2e/harness';
const modes = (process.env.MODES ?? 'web,phone').split(',') as ('web' | 'phone')[];
const dist = await buildApps(modes);
const backend = await startBackend({ pagesRoot: dist.root });
for (const mode of modes) {
  const path = mode === 'web' ? '/index.html' : `/${mode}/index.html`;
  const profile = await browserProfile();
  const context = await profile.launch({ viewport: { width: 1280, height: 900 } });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
  // Listening starts before the trace does, so the completion event cannot be missed when the
  // trace is ended.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,blink.user_timing,loading,disabled-by-default-devtools.timeline,blink.resource', transferMode: 'ReportEvents' });
  // Installed before the page's own scripts run; it stamps the first moment the login screen is
  // active and not hidden, counted from navigation start.
  await page.addInitScript(`new MutationObserver((_r, o) => { const l = document.getElementById('login'); if (l && l.classList.contains('active') && !l.hidden) { window.__l = performance.now(); performance.mark('loginShown'); o.disconnect(); } }).observe(document, { subtree: true, childList: true, attributes: true });`);
  await page.goto(`${backend.url}${path}`);
  await page.waitForFunction(() => (window as any).__l !== undefined);
  await page.waitForTimeout(200);
  const login = await page.evaluate(() => (window as any).__l);
  await cdp.send('Tracing.end');
  await done;
  // The navigation to this page is preferred, as the trace may hold others.
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.includes(path)) ?? events.find((e) => e.name === 'navigationStart');
  const t0 = nav.ts;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === nav.pid);
  const tid = main?.tid;
  console.log(`${mode}: login ${login.toFixed(0)} ms`);
  // Trace times are in microseconds, so 1500 keeps events longer than 1.5 ms. The task wrappers
  // are dropped because they only enclose the events listed.
  const rows = events.filter((e) => e.tid === tid && e.ph === 'X' && e.dur > 1500 && e.ts >= t0 && e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask');
  for (const e of rows.sort((a, b) => a.ts - b.ts)) {
    const at = (e.ts - t0) / 1000;
    // The rows are sorted by start, so the first one over 40 ms past the login ends the list.
    if (at > login + 40) break;
    const detail = e.args?.data?.url ?? e.args?.data?.functionName ?? e.args?.data?.type ?? e.args?.beginData?.url ?? '';
    console.log(`  ${at.toFixed(1).padStart(6)} +${(e.dur / 1000).toFixed(1).padStart(5)}  ${e.name} ${String(detail).split('/').pop()?.slice(0, 60)}`);
  }
  await context.close();
  await profile.remove();
}
await backend.close();
await dist.remove();
