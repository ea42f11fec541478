/**
 * What the smoke path needs from a browser, the same for every engine. Elements
 * are named as a person sees them (a CSS shape plus the accessible name), and
 * found by a script in the page that also looks inside open shadow roots, so
 * one query works wherever Ionic puts an element.
 */
export interface Query {
  /** CSS the element matches. */
  css: string;
  /** Its accessible name (aria-label, label or text), white space collapsed; any when left out. */
  name?: string;
  /** Only inside the first visible element matching this. */
  within?: Omit<Query, 'within'>;
}

/** What the page shows of the first visible match. */
export interface Seen {
  text: string;
  value: string | null;
  /** Where it is on screen, as "x,y,width,height". */
  box: string;
}

export interface EngineDriver {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The page's address path. */
  path(): Promise<string>;
  /** The first visible match, or null. */
  seen(query: Query): Promise<Seen | null>;
  /** How many visible elements match. */
  count(query: Query): Promise<number>;
  /** A real pointer click at the element. */
  click(query: Query): Promise<void>;
  /**
   * Clicks into the field, clears it from the keyboard and types the text key by
   * key; throws, having typed nothing, when the click left the focus elsewhere.
   */
  type(query: Query, text: string): Promise<void>;
  /** A PNG of the page, for a failed run. */
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Body of the in-page function (argument `arg`: a Query) that lists the visible
 * matches. Kept as source text so no build helper leaks into the page.
 */
const MATCHES = `
  const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim();
  const all = (root, css, out) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.matches(css)) { out.push(el); }
      if (el.shadowRoot) { all(el.shadowRoot, css, out); }
    }
    return out;
  };
  const visible = (el) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getClientRects().length > 0;
  const nameOf = (el) => {
    const aria = el.getAttribute('aria-label');
    if (aria) { return norm(aria); }
    const by = el.getAttribute('aria-labelledby');
    const ref = by ? el.getRootNode().getElementById?.(by) ?? document.getElementById(by) : null;
    if (ref) { return norm(ref.textContent); }
    if (el.labels && el.labels.length > 0) {
      const label = el.labels[0];
      const own = label.querySelector('.label-text, span');
      return norm((own || label).textContent);
    }
    return norm(el.textContent);
  };
  const pick = (root, q) =>
    all(root, q.css, []).filter((el) => visible(el) && (q.name === undefined || nameOf(el) === q.name));
  let scope = document;
  if (arg.within) {
    const outer = pick(document, arg.within)[0];
    if (!outer) { return []; }
    scope = outer.shadowRoot ? { querySelectorAll: (c) => [...outer.querySelectorAll(c), ...outer.shadowRoot.querySelectorAll(c)] } : outer;
  }
  return pick(scope, arg);
`;

/** In-page: the first visible match itself (for a click or typing). */
export const FIND_ELEMENT = `const found = (() => {${MATCHES}})(); return found[0] || null;`;

/** In-page: what the first visible match shows. */
export const SEE_ELEMENT = `const el = (() => {${MATCHES}})()[0];
  if (!el) { return null; }
  const r = el.getBoundingClientRect();
  return {
    text: (el.textContent || '').replace(/\\s+/g, ' ').trim(),
    value: 'value' in el ? String(el.value) : null,
    box: [r.x, r.y, r.width, r.height].map(Math.round).join(','),
  };`;

/** In-page: the number of visible matches. */
export const COUNT_ELEMENTS = `return (() => {${MATCHES}})().length;`;

/** In-page: whether the first visible match holds the keyboard focus. */
export const HAS_FOCUS = `const el = (() => {${MATCHES}})()[0];
  return !!el && el.getRootNode().activeElement === el;`;

/** A function of `arg` built from one of the bodies above. */
export function pageFunction(body: string): (arg: Query) => unknown {
  return new Function('arg', body) as (arg: Query) => unknown;
}
