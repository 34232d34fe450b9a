import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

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

/** The sanitiser of the page's window, made on first use (it needs a window). */
function current(): Purifier {
  if (purifier === undefined) {
    purifier = DOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName !== 'A' || !node.hasAttribute('href')) return;
      node.setAttribute('target', NEW_TAB.target);
      node.setAttribute('rel', NEW_TAB.rel);
    });
  }
  return purifier;
}

/**
 * The back-end's markup of a description, reduced to what a description may
 * hold, as nodes ready to insert; markup that cannot be read gives nothing.
 */
export function sanitizeDescription(markup: string): DocumentFragment {
  return current().sanitize(markup, DESCRIPTION_RULES) ?? document.createDocumentFragment();
}
