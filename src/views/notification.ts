/**
 * The markup of one partner notification, built as elements. Its title and
 * body are the back-end's markup, sanitised; its link label goes in as text,
 * and its address only when it opens a web page or a mail.
 */

import type { JsonObject } from '../backend/protocol';
import { notificationTexts } from '../common/texts';
import { OPENABLE_ADDRESS, sanitizeInto } from './sanitize';
import { button, element, picture } from './dom';

/** A back-end value as text: numbers written out, anything else but text empty. */
const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** A notification's id, as text. */
export const notificationId = (record: JsonObject): string => textOf(record.id);

/** The control that hides the notification: a cross. */
function removeControl(): HTMLButtonElement {
  const control = button('notifremove', picture('img/notifremove.svg'));
  control.setAttribute('aria-label', notificationTexts.hide);
  return control;
}

/** The link line: the label, linked to the address when it is a web or mail address. */
function linkLine(record: JsonObject): HTMLDivElement {
  const address = textOf(record.n_url);
  const label = textOf(record.n_url_label);
  if (!OPENABLE_ADDRESS.test(address)) return element('div', 'notiflink', label);
  const link = element('a', 'openexternal', label);
  link.setAttribute('href', address);
  link.target = '_blank';
  link.rel = 'noopener';
  return element('div', 'notiflink', link);
}

/** A block holding the back-end's markup, sanitised; `filled` runs on it once the markup is in. */
function markupBlock(className: string, markup: unknown, filled: ((block: Element) => void) | undefined): HTMLDivElement {
  const block = element('div', className);
  sanitizeInto(block, textOf(markup), filled);
  return block;
}

/** One notification: its remove control, title, body and link line; `filled` runs on the title and the body once their markup is in. */
export function get_notification_html(record: JsonObject, filled?: (block: Element) => void): HTMLDivElement {
  const id = notificationId(record);
  const notification = element(
    'div',
    `notif notif-${id.replace(/[^A-Za-z0-9_-]/g, '')}`,
    removeControl(),
    markupBlock('notiftitle', record.n_title, filled),
    markupBlock('notifbody', record.n_body, filled),
    linkLine(record),
  );
  notification.dataset.notifid = id;
  return notification;
}
