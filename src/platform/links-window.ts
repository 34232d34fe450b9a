/**
 * Opens an address in a new browsing context: "_blank" for the in-app
 * window, "_system" for the system browser. The phone shell's browser plugin
 * takes these targets over `window.open`; a plain browser opens a tab. The
 * opened page gets no handle on this one.
 */
export function openInWindow(url: string, target: '_blank' | '_system'): void {
  window.open(url, target, 'noopener');
}
