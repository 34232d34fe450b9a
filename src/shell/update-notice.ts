import { byId } from '../views/dom';

/** Says that a new version of the page is ready; its button takes it at once. */
export function showUpdateNotice(apply: () => void): void {
  const notice = byId('update-notice');
  notice.hidden = false;
  byId('update-apply').addEventListener('click', apply, { once: true });
}
