/*
 * Runs `safeEntryHtml` on hostile and ordinary glossary markup and checks what is left. Each
 * result is parsed into a detached fragment, searched for anything that could run, then compared
 * with the selectors and text its row expects. The table runs with Angular's own sanitiser; a
 * separate case passes the markup through unchanged, so that `safeEntryHtml` has to do the
 * cleaning itself. `describe`, `expect` and `vi` aren't imported, so the test runner must provide
 * them as globals.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { isSafeAddress, safeEntryHtml } from './glossary-html';

/**
 * A row with neither `keeps` nor `text` is checked only for being inert.
 */
interface Row {
  name: string;
  html: string;
  /** Selectors that must still match. */
  keeps?: string[];
  /** The text that must remain. */
  text?: string;
}

/**
 * Where a link's address is refused, its words must remain: the script links still have to read
 * 'go'.
 */
const hostile: Row[] = [
  {
    name: 'script element',
    html: '<p>Fee</p><script>window.pwned = 1</script>',
    keeps: ['p'],
    text: 'Fee',
  },
  { name: 'img onerror', html: '<img src="x.png" onerror="window.pwned = 1">Cost', text: 'Cost' },
  {
    name: 'javascript: link',
    html: '<a href="javascript:window.pwned=1">go</a>',
    keeps: ['a'],
    text: 'go',
  },
  {
    name: 'mixed-case javascript: link',
    html: '<A HREF="JaVaScRiPt:window.pwned=1">go</A>',
    text: 'go',
  },
  {
    name: 'javascript: with a tab inside',
    html: '<a href="jav&#x09;ascript:window.pwned=1">go</a>',
    text: 'go',
  },
  {
    name: 'data: link',
    html: '<a href="data:text/html,<script>window.pwned=1</script>">go</a>',
    text: 'go',
  },
  { name: 'data: image', html: '<img src="data:image/svg+xml,<svg onload=window.pwned=1>">' },
  {
    name: 'iframe',
    html: '<iframe src="https://example.com" srcdoc="<script>window.pwned=1</script>"></iframe>ok',
    text: 'ok',
  },
  {
    name: 'object and embed',
    html: '<object data="x.swf"></object><embed src="x.swf">ok',
    text: 'ok',
  },
  {
    name: 'form with formaction',
    html: '<form action="javascript:window.pwned=1"><button formaction="javascript:window.pwned=1">Go</button></form>',
  },
  {
    name: 'style element and attribute',
    html: '<style>body{display:none}</style><p style="position:fixed">t</p>',
    text: 't',
  },
  {
    name: 'svg onload',
    html: '<svg onload="window.pwned=1"><script>window.pwned=1</script></svg>ok',
    text: 'ok',
  },
  {
    name: 'svg link',
    html: '<svg><a xlink:href="javascript:window.pwned=1"><text>x</text></a></svg>',
  },
  { name: 'math link', html: '<math><mi xlink:href="javascript:window.pwned=1">x</mi></math>' },
  {
    name: 'noscript breakout',
    html: '<noscript><p title="</noscript><img src=x onerror=window.pwned=1>"></noscript>',
  },
  {
    name: 'details ontoggle',
    html: '<details open ontoggle="window.pwned=1"><summary>s</summary></details>',
  },
  { name: 'body onload', html: '<body onload="window.pwned=1">b</body>', text: 'b' },
];

/**
 * `text` is compared with `textContent`, which puts nothing between elements, so the two list
 * items read 'onetwo'.
 */
const kept: Row[] = [
  {
    name: 'bold and italic',
    html: '<b>net</b> <i>first</i> <strong>cost</strong>',
    keeps: ['b', 'i', 'strong'],
    text: 'net first cost',
  },
  {
    name: 'lists',
    html: '<ul><li>one</li></ul><ol><li>two</li></ol>',
    keeps: ['ul > li', 'ol > li'],
    text: 'onetwo',
  },
  {
    name: 'paragraphs and breaks',
    html: '<p>a</p><p>b<br>c</p>',
    keeps: ['p + p', 'br'],
    text: 'abc',
  },
  {
    name: 'web link opens outside',
    html: '<a href="https://example.com/fob">FOB</a>',
    keeps: ['a[href="https://example.com/fob"][target="_blank"][rel="noopener noreferrer"]'],
    text: 'FOB',
  },
  {
    name: 'mail link',
    html: '<a href="mailto:desk@example.com">desk</a>',
    keeps: ['a[href^="mailto:"][target="_blank"]'],
  },
  { name: 'plain text', html: 'Duty &amp; freight < 5%', text: 'Duty & freight < 5%' },
];

/**
 * Elements that must not appear in the output at all, with or without attributes: a bare `form` or
 * `svg` fails too.
 */
const RUNNABLE =
  'script, iframe, frame, object, embed, form, style, svg, math, template, noscript, base, link, meta';

/**
 * A template's content belongs to an inert document, so parsing the output runs no script and
 * loads no image while it is inspected.
 */
function parse(html: string): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.content;
}

function assertInert(fragment: DocumentFragment): void {
  expect(fragment.querySelectorAll(RUNNABLE)).toHaveLength(0);
  for (const el of Array.from(fragment.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      expect(attr.name.toLowerCase().startsWith('on'), `${el.localName} ${attr.name}`).toBe(false);
      // Characters up to the space are dropped first, because browsers ignore tabs and line breaks
      // inside a scheme: 'jav\tascript:' is tested as 'javascript:'. The pattern isn't anchored,
      // so the scheme is refused anywhere in a value, also behind an 'unsafe:' prefix.
      expect(
        Array.from(attr.value)
          .filter((c) => c.charCodeAt(0) > 0x20)
          .join(''),
        `${el.localName} ${attr.name}`,
      ).not.toMatch(/(javascript|data|vbscript):/i);
    }
  }
}

describe('safeEntryHtml', () => {
  let sanitize: (html: string) => string;

  beforeEach(() => {
    const sanitizer = TestBed.inject(DomSanitizer);
    // Angular's `sanitize` may return null, so the fallback keeps the promised string type.
    sanitize = (html) => sanitizer.sanitize(SecurityContext.HTML, html) ?? '';
    // The sanitiser warns on each stripped fragment; that is expected here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([...hostile, ...kept])('$name', ({ html, keeps, text }) => {
    const out = parse(safeEntryHtml(html, sanitize));
    assertInert(out);
    for (const selector of keeps ?? []) {
      expect(out.querySelector(selector), selector).not.toBeNull();
    }
    if (text !== undefined) {
      expect(out.textContent?.trim()).toBe(text);
    }
  });

  it('cleans what a weaker sanitiser lets through', () => {
    const passThrough = (html: string) => html;
    const out = parse(
      safeEntryHtml(
        '<p onclick="window.pwned=1">p</p><iframe></iframe><a href=" javascript:x">a</a><img src="data:x"><svg></svg><form></form>',
        passThrough,
      ),
    );
    assertInert(out);
    // The address with a leading space goes, but the link itself stays, which is why its 'a' is
    // still in the text below.
    expect(out.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(out.textContent).toBe('pa');
  });
});

// A colon after a slash marks no scheme, so '/a:b' passes. The newline in 'java\nscript:x' must
// not hide the scheme, as URL parsing drops it, and 'unsafe:' is the prefix Angular puts on
// addresses it rejects.
describe('isSafeAddress', () => {
  it.each([
    { name: 'https', url: 'https://example.com', safe: true },
    { name: 'relative path', url: 'terms/fob.html', safe: true },
    { name: 'fragment', url: '#top', safe: true },
    { name: 'colon after a slash', url: '/a:b', safe: true },
    { name: 'javascript', url: 'javascript:x', safe: false },
    { name: 'javascript with a newline', url: 'java\nscript:x', safe: false },
    { name: 'sanitiser mark', url: 'unsafe:javascript:x', safe: false },
    { name: 'data', url: 'data:text/html,x', safe: false },
    { name: 'vbscript', url: 'VBScript:x', safe: false },
  ])('$name', ({ url, safe }) => {
    expect(isSafeAddress(url)).toBe(safe);
  });
});
