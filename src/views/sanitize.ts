import type { Config, DOMPurify as Purifier } from 'dompurify';
import { traceFailure } from '../common/trace';

/** The only addresses the page links to or opens: web pages and mail. */
export const OPENABLE_ADDRESS = /^(?:https?|mailto):/i;

/** The attributes of a link that opens in a new tab, the page it leaves unreachable from there. */
export const NEW_TAB = { target: '_blank', rel: 'noopener noreferrer' } as const;

/**
 * What an equipment description may hold: headings, paragraphs, lists,
 * emphasis and line breaks, and links to web pages or mail addresses.
 * Everything else goes: scripts, styles, frames, event attributes, other
 * link schemes. The text of a dropped element other than a script or style
 * is kept. Every link kept opens in a new tab, never in the page's place.
 */
const DESCRIPTION_RULES: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'ul', 'ol', 'li', 'em', 'strong', 'b', 'i', 'br', 'a'],
  ALLOWED_ATTR: ['href'],
  ALLOWED_URI_REGEXP: OPENABLE_ADDRESS,
  RETURN_DOM_FRAGMENT: true,
};

let purifier: Purifier | undefined;
let loading: Promise<Purifier> | undefined;

/** The sanitiser of the page's window, made once its library is loaded (it needs a window). */
function make(DOMPurify: Purifier): Purifier {
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A' || !node.hasAttribute('href')) return;
    node.setAttribute('target', NEW_TAB.target);
    node.setAttribute('rel', NEW_TAB.rel);
  });
  return purifier;
}

/**
 * Loads the sanitiser, once: the page fetches its library only when the
 * first markup comes. A load that fails is tried again at the next markup.
 */
export function loadSanitizer(): Promise<Purifier> {
  loading ??= import('dompurify').then(
    ({ default: DOMPurify }) => make(DOMPurify),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

interface Fill {
  readonly markup: string;
  readonly filled: ((target: Element) => void) | undefined;
}

/** The markup each element waits to receive while the sanitiser loads: only the last one asked for goes in. */
const waiting = new WeakMap<Element, Fill>();

function fill(target: Element, { markup, filled }: Fill): void {
  waiting.delete(target);
  target.replaceChildren(purifier === undefined || markup === '' ? '' : (purifier.sanitize(markup, DESCRIPTION_RULES) ?? ''));
  filled?.(target);
}

/**
 * Puts the back-end's markup of a description in place of the element's
 * children, reduced to what a description may hold, then runs `filled` on
 * the element; markup that cannot be read gives nothing. Before the
 * sanitiser is loaded the element is emptied at once and receives the last
 * markup asked for when the sanitiser is ready: nothing unsanitised ever goes
 * in.
 */
export function sanitizeInto(target: Element, markup: string, filled?: (target: Element) => void): void {
  const request: Fill = { markup, filled };
  if (purifier !== undefined || markup === '') {
    fill(target, request);
    return;
  }
  target.replaceChildren();
  waiting.set(target, request);
  loadSanitizer().then(
    () => {
      if (waiting.get(target) === request) fill(target, request);
    },
    // The element stays empty; the next markup loads again.
    traceFailure('sanitizeInto'),
  );
}
