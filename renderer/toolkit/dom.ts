// Element building for every page. Texts are always inserted as text; only the
// explicit `html` attribute sets markup, and callers pass it only markup of our own.

export type Child = Node | string | number | boolean | null | undefined | Child[];

export type Attrs = Record<string, unknown>;

/** The first element matching the selector, in root or the whole page. */
export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, ...children: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement;
export function h(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (attrs) applyAttrs(el, attrs);
  for (const c of flattenChildren(children)) el.appendChild(c);
  return el;
}

function applyAttrs(el: HTMLElement, attrs: Attrs): void {
  for (const [name, value] of Object.entries(attrs)) {
    if (value == null || value === false) continue;
    if (name === 'class') {
      el.className = String(value);
    } else if (name === 'html') {
      el.innerHTML = String(value);
    } else if (name === 'style' && typeof value === 'object') {
      for (const [prop, v] of Object.entries(value as Record<string, unknown>)) {
        if (v == null || v === false) continue;
        if (prop.startsWith('--')) el.style.setProperty(prop, String(v));
        else (el.style as unknown as Record<string, string>)[prop] = String(v);
      }
    } else if (name.startsWith('on') && typeof value === 'function') {
      el.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
    } else {
      el.setAttribute(name, value === true ? '' : String(value));
    }
  }
}

/** Children as nodes: lists flattened one level, nothing and false left out, the rest as text. */
export function flattenChildren(children: readonly unknown[]): Node[] {
  const out: Node[] = [];
  const push = (c: unknown) => {
    if (c == null || c === false) return;
    out.push(c instanceof Node ? c : document.createTextNode(String(c)));
  };
  for (const c of children) {
    if (Array.isArray(c)) c.forEach(push);
    else push(c);
  }
  return out;
}

type Inserter = (this: unknown, ...nodes: (Node | string)[]) => void;

let installed = false;

/**
 * Every insertion operation of the page side skips arguments that are nothing or
 * false, so pages can leave optional parts out of a child list. Installed once, when
 * this module loads.
 */
export function installEmptyChildrenRule(): void {
  if (installed || typeof Element === 'undefined') return;
  installed = true;
  const targets: [object, string[]][] = [
    [Element.prototype, ['append', 'prepend', 'replaceChildren', 'before', 'after', 'replaceWith']],
    [DocumentFragment.prototype, ['append', 'prepend', 'replaceChildren']],
    [Document.prototype, ['append', 'prepend', 'replaceChildren']],
    [CharacterData.prototype, ['before', 'after', 'replaceWith']],
  ];
  for (const [proto, names] of targets) {
    for (const name of names) {
      const original = (proto as Record<string, Inserter>)[name];
      if (typeof original !== 'function') continue;
      Object.defineProperty(proto, name, {
        configurable: true,
        writable: true,
        value: function (this: unknown, ...nodes: unknown[]) {
          return original.apply(this, nodes.filter((n) => n != null && n !== false) as (Node | string)[]);
        },
      });
    }
  }
}

installEmptyChildrenRule();

/** Removes every child of el (the empty-children rule makes replaceChildren() with nothing safe). */
export function clear(el: Element): void {
  el.replaceChildren();
}

/** What the empty-children rule lets every insertion operation take. */
export type Insertable = Node | string | null | undefined | false;

declare global {
  interface ParentNode {
    append(...nodes: Insertable[]): void;
    prepend(...nodes: Insertable[]): void;
    replaceChildren(...nodes: Insertable[]): void;
  }
  interface ChildNode {
    after(...nodes: Insertable[]): void;
    before(...nodes: Insertable[]): void;
    replaceWith(...nodes: Insertable[]): void;
  }
}

/**
 * Stops the downloads of the pictures under root still on their way, for a part of the
 * page going away: a picture still loading keeps its whole detached page alive for as
 * long as it takes, and its request holds a place at the Host.
 */
export function releasePictures(root: ParentNode): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img[src]')) {
    if (!img.complete) img.removeAttribute('src');
  }
}
