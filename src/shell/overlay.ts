/** Shows or hides the loading overlay `loading` over every screen. */
export function showLoading(shown: boolean): void {
  const overlay = document.getElementById('loading');
  if (overlay !== null) overlay.hidden = !shown;
}
