/*
 * Tests the console's plain functions: searching and sorting users, previewing glossary HTML, and
 * wording push results and times. The preview cases run against Angular's real sanitiser, taken
 * from the TestBed, so they show what actually gets stripped.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { filterUsers, previewHtml, pushResultText, sortUsers, timeText } from './logic';
import { user } from './testing';

/**
 * Mixed capitals, one missing sign-in and ids out of name order, so the search and sort cases
 * below can tell right from wrong.
 */
const USERS = [
  user({ id: 1, username: 'carol', region: 'Asia', last_sign_in: 300 }),
  user({ id: 2, username: 'Bob', mail: 'bob@example.com', last_sign_in: null }),
  user({ id: 3, username: 'alice', role: 'admin', last_sign_in: 100 }),
];

describe('the users table', () => {
  // The query is trimmed and lower-cased, then looked for in several fields: 'ASIA' matches a
  // region, 'bob@' a mail address and 'admin' a role. An empty query keeps everyone.
  it.each([
    { query: '', ids: [1, 2, 3] },
    { query: '  ASIA ', ids: [1] },
    { query: 'bob@', ids: [2] },
    { query: 'admin', ids: [3] },
    { query: 'nobody', ids: [] },
  ])('search "$query"', ({ query, ids }) => {
    expect(filterUsers(USERS, query).map((u) => u.id)).toEqual(ids);
  });

  // By character code 'Bob' would come before 'alice', as capitals sort first; the comparison has
  // to ignore case.
  it('sorts names without regard to case, either way', () => {
    expect(sortUsers(USERS, 'username', true).map((u) => u.username)).toEqual([
      'alice',
      'Bob',
      'carol',
    ]);
    expect(sortUsers(USERS, 'username', false).map((u) => u.username)).toEqual([
      'carol',
      'Bob',
      'alice',
    ]);
  });

  // Only the order of real values flips: 100 and 300 give ids 3, 1 ascending and 1, 3 descending,
  // while id 2 with its null stays at the end.
  it('puts users never signed in last, ascending and descending', () => {
    expect(sortUsers(USERS, 'last_sign_in', true).map((u) => u.id)).toEqual([3, 1, 2]);
    expect(sortUsers(USERS, 'last_sign_in', false).map((u) => u.id)).toEqual([1, 3, 2]);
  });
});

describe('the glossary preview', () => {
  let sanitize: (html: string) => string;
  beforeEach(() => {
    const sanitizer = TestBed.inject(DomSanitizer);
    sanitize = (html) => sanitizer.sanitize(SecurityContext.HTML, html) ?? '';
    // The sanitiser warns on each fragment it strips; that is expected here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  // Gives console.warn back after each case, so the silencing doesn't leak into other tests.
  afterEach(() => vi.restoreAllMocks());

  // `changed` tells an author that sanitising removed something. The link cases must stay false,
  // because the target the app adds to links is not the author's loss; the last three lose a
  // script, a handler or an address and must be true.
  it.each([
    { name: 'plain text', html: '<p>Net <b>FOB</b></p>', changed: false },
    { name: 'a link', html: '<a href="https://example.com">x</a>', changed: false },
    {
      name: 'a link opening outside already',
      html: '<a href="https://example.com" target="_blank">x</a>',
      changed: false,
    },
    {
      name: 'a link with its attributes in another order',
      html: '<a rel="noopener noreferrer" target="_blank" href="https://example.com">x</a>',
      changed: false,
    },
    { name: 'a script', html: '<p>x</p><script>alert(1)</script>', changed: true },
    { name: 'an event attribute', html: '<p onclick="alert(1)">x</p>', changed: true },
    { name: 'a javascript: link', html: '<a href="javascript:alert(1)">x</a>', changed: true },
  ])('$name: changed $changed', ({ html, changed }) => {
    const preview = previewHtml(html, sanitize);
    expect(preview.changed).toBe(changed);
    expect(preview.html).not.toMatch(/script|onclick|javascript:/);
  });

  it('shows links opening outside the app', () => {
    expect(previewHtml('<a href="https://example.com">x</a>', sanitize).html).toContain(
      'target="_blank"',
    );
  });
});

describe('texts', () => {
  // Zero counts are left out of the sentence, and 'device' turns plural for any number but 1.
  it.each([
    [{ devices: 1, reached: 1, dropped: 0, failed: 0 }, 'Reached 1 of 1 device.'],
    [
      { devices: 3, reached: 1, dropped: 1, failed: 1 },
      'Reached 1 of 3 devices; 1 gone device dropped; 1 failed.',
    ],
  ])('push result %j', (summary, text) => {
    expect(pushResultText(summary)).toBe(text);
  });

  it('writes times in UTC, and a dash for none', () => {
    // Months count from 0 in Date.UTC, so 11 is December.
    expect(timeText(Date.UTC(2026, 11, 24, 9, 5))).toBe('2026-12-24 09:05 UTC');
    expect(timeText(null)).toBe('—');
  });
});
