/*
 * Pins down the CSV rules field by field and then for a whole line, where `csvLine` combines the
 * two guards: the apostrophe goes on first, then the quotes.
 */
import { describe, expect, it } from 'vitest';
import { csvLine, csvQuoted, formulaSafe } from './csv.js';

describe('csvQuoted', () => {
  it.each([
    { name: 'plain', value: 'Teapot', out: 'Teapot' },
    { name: 'a comma', value: 'Mug, large', out: '"Mug, large"' },
    { name: 'quotes doubled', value: 'The "big" one', out: '"The ""big"" one"' },
    { name: 'a line break', value: 'two\nlines', out: '"two\nlines"' },
    { name: 'a carriage return', value: 'a\rb', out: '"a\rb"' },
    { name: 'accents stay as they are', value: 'Crème brûlée', out: 'Crème brûlée' },
    { name: 'empty', value: '', out: '' },
  ])('$name', ({ value, out }) => {
    expect(csvQuoted(value)).toBe(out);
  });
});

// A leading sign counts even behind white space, a no-break space included; '  10' and 'Mug = cup'
// stay as they are because no sign comes first.
describe('formulaSafe', () => {
  it.each([
    { value: '=SUM(A1:A9)', out: "'=SUM(A1:A9)" },
    { value: '+44 20', out: "'+44 20" },
    { value: '-5 off', out: "'-5 off" },
    { value: '@home', out: "'@home" },
    { value: '\t=1', out: "'\t=1" },
    { value: '\rx', out: "'\rx" },
    { value: ' =HYPERLINK("http://x")', out: `' =HYPERLINK("http://x")` },
    { value: '\u00a0\n+1', out: "'\u00a0\n+1" },
    { value: '+10+HYPERLINK("http://x")', out: `'+10+HYPERLINK("http://x")` },
    { value: 'Mug = cup', out: 'Mug = cup' },
    { value: '  10', out: '  10' },
  ])('$value', ({ value, out }) => {
    expect(formulaSafe(value)).toBe(out);
  });
});

// The number -5 skips `formulaSafe`; given as text it would get an apostrophe, as ' =1+1' does.
it('csvLine guards texts, leaves numbers, quotes what needs it', () => {
  expect(csvLine([' =1+1', -5, 'a,b', 'plain'])).toBe(`' =1+1,-5,"a,b",plain\r\n`);
});
