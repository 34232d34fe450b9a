/** The page's element of that id; throws when the page has none. */
export function byId(id: string): HTMLElement;
/** The page's element of that id and kind; throws when the page has none of that kind. */
export function byId<T extends HTMLElement>(id: string, type: { new (): T; prototype: T }): T;
export function byId(id: string, type?: { new (): HTMLElement; prototype: HTMLElement }): HTMLElement {
  const found = document.getElementById(id);
  if (found === null || (type !== undefined && !(found instanceof type))) throw new Error(`the page has no ${type?.name ?? 'element'} ${id}`);
  return found;
}

/** A new element of the tag with its class (none for the empty text) and its children, texts inserted as text. */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  if (className !== '') created.className = className;
  created.append(...children);
  return created;
}
