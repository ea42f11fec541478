/** Elements that are dropped whole, with what they hold, whatever the sanitiser let through. */
const DROPPED =
  'script, style, iframe, frame, frameset, object, embed, form, svg, math, template, link, meta, base, noscript';

/** Attributes holding an address that may be followed or fetched. */
const ADDRESS_ATTRS = [
  'href',
  'src',
  'xlink:href',
  'action',
  'formaction',
  'poster',
  'background',
  'cite',
];

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const SAFE_SCHEMES = ['http', 'https', 'mailto', 'tel'];

/** A glossary entry's HTML made safe to show, and what the author's HTML became before the additions. */
export interface SafeEntry {
  /** What the app shows. */
  html: string;
  /** The same before links were set to open outside the app: what the sanitising alone made of the HTML. */
  cleaned: string;
}

/**
 * A glossary entry's HTML made safe to show: first the given sanitiser
 * (Angular's), then anything it left that could run or leave the text is
 * dropped, and links open outside the app.
 */
export function safeEntryHtml(html: string, sanitize: (html: string) => string): string {
  return sanitizeEntry(html, sanitize).html;
}

/** As `safeEntryHtml`, also telling what the sanitising removed apart from what it adds. */
export function sanitizeEntry(html: string, sanitize: (html: string) => string): SafeEntry {
  const template = document.createElement('template');
  // A template's content is inert: nothing in it loads or runs.
  template.innerHTML = sanitize(html);
  const root = template.content;
  root.querySelectorAll(DROPPED).forEach((el) => el.remove());
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on') || name === 'style' || name === 'srcset') {
        el.removeAttribute(attr.name);
      } else if (ADDRESS_ATTRS.includes(name) && !isSafeAddress(attr.value)) {
        el.removeAttribute(attr.name);
      }
    }
  }
  const cleaned = template.innerHTML;
  root.querySelectorAll('a').forEach((a) => {
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  });
  return { html: template.innerHTML, cleaned };
}

/** Web, mail and phone addresses, and addresses without a scheme. */
export function isSafeAddress(value: string): boolean {
  // Browsers ignore control characters and spaces inside a scheme ("java\tscript:").
  const compact = Array.from(value)
    .filter((c) => {
      const code = c.charCodeAt(0);
      return code > 0x20 && (code < 0x7f || code > 0xa0);
    })
    .join('');
  const scheme = SCHEME.exec(compact);
  if (scheme === null) {
    // "unsafe:" is the sanitiser's mark; a colon before any "/", "?" or "#" is a scheme too.
    return !/^[^/?#]*:/.test(compact);
  }
  return SAFE_SCHEMES.includes(scheme[1].toLowerCase());
}
