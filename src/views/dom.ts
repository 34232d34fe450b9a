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

/** A button of the class that submits no form, with its children. */
export function button(className: string, ...children: (Node | string)[]): HTMLButtonElement {
  const created = element('button', className, ...children);
  created.type = 'button';
  return created;
}

/** A picture that only decorates: its address, of the class, with no alternative text. */
export function picture(src: string, className = ''): HTMLImageElement {
  const img = element('img', className);
  img.src = src;
  img.alt = '';
  return img;
}

/** A table's heading cell of a row or a column, with its children. */
export function headCell(scope: 'row' | 'col', ...children: (Node | string)[]): HTMLTableCellElement {
  const cell = element('th', '', ...children);
  cell.scope = scope;
  return cell;
}
