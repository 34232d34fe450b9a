/**
 * The partner's notifications, shown in every notification area of the
 * catalogue and the calculator. A notification the partner hides stays out
 * for a day.
 */

import type { JsonObject } from '../backend/protocol';
import { DAY_MS } from '../common/dates';
import { slideUp } from '../shell/animate';
import { prepareLinks } from '../shell/links';
import { keys } from '../storage/keys';
import { get_notification_html, notificationId } from '../views/notification';

/** How long a hidden notification stays out. */
const HIDDEN_MS = DAY_MS;
const COLLAPSE_MS = 700;

const areas = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.notifications-div')];

const shownNotifications = (): HTMLElement[] => areas().flatMap((area) => [...area.querySelectorAll<HTMLElement>('.notif')]);

/** Notification id to the time it was hidden; an absent or unreadable record is empty. */
const hiddenTimes = (): Readonly<Record<string, number>> => keys.hiddennotifs.get() ?? {};

function isHidden(id: string, hidden: Readonly<Record<string, number>>): boolean {
  const time = hidden[id];
  return typeof time === 'number' && Date.now() - time < HIDDEN_MS;
}

/** Collapses every copy of the notification holding the control, and remembers when it was hidden. */
function hide(control: Element): void {
  const id = control.closest<HTMLElement>('.notif')?.dataset.notifid;
  if (id === undefined) return;
  for (const copy of shownNotifications()) {
    if (copy.dataset.notifid === id) slideUp(copy, COLLAPSE_MS);
  }
  keys.hiddennotifs.set({ ...hiddenTimes(), [id]: Date.now() });
}

/** Appends a copy of the notification to every area, its remove control bound. */
function insertEverywhere(record: JsonObject): void {
  for (const area of areas()) {
    const notification = get_notification_html(record, prepareLinks);
    const control = notification.querySelector('.notifremove');
    control?.addEventListener('click', () => {
      hide(control);
    });
    area.append(notification);
  }
}

/** Shows the notifications, in order, in every area: all but those hidden less than a day ago. */
export function insertNotifications(list: readonly JsonObject[]): void {
  for (const shown of shownNotifications()) shown.remove();
  const hidden = hiddenTimes();
  for (const record of list) {
    if (!isHidden(notificationId(record), hidden)) insertEverywhere(record);
  }
  for (const area of areas()) prepareLinks(area);
}
