/*
 * The Content-Security-Policy is parsed into a map of directives, both from the server's header
 * and from the meta element in the app page. The header is checked by the sources that finally
 * apply to each kind of load, after working out the browser's fallbacks. The page's copy must then
 * equal the header except for two stated differences, so a change to one needs the same change to
 * the other.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../src/plugins/security.js';

/**
 * For example, "img-src 'self' data:;" gives img-src with the list 'self' and data:, and the empty
 * piece after the last semicolon is dropped. Names are lowercased but sources are left as written.
 */
function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...values]) => [name.toLowerCase(), values]),
  );
}

// What a browser falls back to when a fetch directive is absent.
const FALLBACK: Record<string, string[]> = {
  'script-src': ['default-src'],
  'style-src': ['default-src'],
  'img-src': ['default-src'],
  'media-src': ['default-src'],
  'font-src': ['default-src'],
  'connect-src': ['default-src'],
  'manifest-src': ['default-src'],
  'object-src': ['default-src'],
  'child-src': ['default-src'],
  'frame-src': ['child-src', 'default-src'],
  'worker-src': ['child-src', 'script-src', 'default-src'],
};

/**
 * The first directive present in the chain decides alone; lists are not merged. An empty list also
 * counts as present. With nothing in the chain, any source is allowed, hence the star.
 */
function effective(policy: Map<string, string[]>, name: string): string[] {
  for (const d of [name, ...(FALLBACK[name] ?? [])]) {
    const values = policy.get(d);
    if (values) {
      return values;
    }
  }
  return ['*'];
}

const header = directives(CONTENT_SECURITY_POLICY);

describe('content security policy', () => {
  it.each([
    ['script-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['connect-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['media-src', ["'self'"]],
    ['font-src', ["'self'", 'data:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
  ])('lets %s load only from %j', (name, sources) => {
    // Lists are compared in order, so reordering sources in the policy fails here too.
    expect(effective(header, name)).toEqual(sources);
  });

  it('names no directive that only repeats what it falls back to', () => {
    for (const [name, values] of header) {
      const fallback = FALLBACK[name];
      // Directives without an entry in the table, such as default-src, have nothing to repeat.
      if (!fallback) {
        continue;
      }
      const rest = new Map([...header].filter(([n]) => n !== name));
      // script-src is kept on purpose as the line readers look for.
      if (name !== 'script-src') {
        // The directive is taken out and resolved again; getting the same sources means it added
        // nothing. The name is included so that a failure shows which directive it was.
        expect({ name, values }).not.toEqual({ name, values: effective(rest, name) });
      }
    }
  });

  it('lets glossary HTML load no remote image or media', () => {
    for (const name of ['img-src', 'media-src']) {
      for (const source of effective(header, name)) {
        expect(["'self'", "'none'", 'data:', 'blob:']).toContain(source);
      }
    }
  });
});

describe("the app page's own copy of the policy", () => {
  const html = fs.readFileSync(new URL('../../src/index.html', import.meta.url), 'utf8');
  // The pattern needs http-equiv before content and double quotes around both, so the element in
  // the page must keep that form.
  const tags = [
    ...html.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/gi),
  ];
  const meta = directives(tags[0]?.[1] ?? '');

  it('is one meta element in the head, before anything it governs', () => {
    expect(tags).toHaveLength(1);
    const head = html.slice(0, html.indexOf('</head>'));
    const at = head.indexOf(tags[0][0]);
    expect(at).toBeGreaterThan(-1);
    // A policy in a meta element does not apply to content that precedes it, so nothing that loads
    // or changes addresses may come earlier.
    expect(head.slice(0, at)).not.toMatch(/<(script|link|style|base)\b/i);
  });

  it('matches the header, less what a meta element cannot carry', () => {
    // frame-ancestors is ignored in a meta element; in a native shell the app's server is another HTTPS origin.
    const expected = new Map(header);
    expected.delete('frame-ancestors');
    expected.set('connect-src', ["'self'", 'https:']);
    expect(meta).toEqual(expected);
  });
});
