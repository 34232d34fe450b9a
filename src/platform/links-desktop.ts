/**
 * Opens an address in the desktop's default browser, through the desktop
 * launcher once it carries the request; until then, a new window of the page.
 */
export function openOnDesktop(url: string): void {
  window.open(url, '_blank', 'noopener');
}
