/*
 * Checks which keys KeysPipe lists for a glossary, and in what order, starting from JSON text as
 * the server would send it. Each row is tried as parsed, after a structured clone and after a JSON
 * round trip, so the order must survive both.
 */
import { KeysPipe } from './keys.pipe';

interface Row {
  name: string;
  /** The glossary as the server sends it. */
  sent: string;
  keys: string[];
}

const entry = (t: string) => `{"terms":"${t}","content":""}`;
/**
 * Writes the keys in argument order, so a row controls the sent order exactly.
 */
const mapOf = (...keys: string[]) =>
  `{${keys.map((k) => `${JSON.stringify(k)}:${entry(k)}`).join(',')}}`;

/**
 * Index keys run up to 4294967294 and come first by number, so '2' precedes '10'; one higher is
 * ordinary and stays where it was sent.
 */
const rows: Row[] = [
  {
    name: 'index keys rise, then the others as sent',
    sent: mapOf('b', '10', 'a', '2'),
    keys: ['2', '10', 'b', 'a'],
  },
  {
    name: '4294967294 is an index key',
    sent: mapOf('x', '4294967294', '3'),
    keys: ['3', '4294967294', 'x'],
  },
  {
    name: '4294967295 is an ordinary key',
    sent: mapOf('x', '4294967295', '3'),
    keys: ['3', 'x', '4294967295'],
  },
  {
    name: 'leading zero, sign, fraction and empty keys keep their sent place',
    sent: mapOf('01', '-1', '7', '1.5', ''),
    keys: ['7', '01', '-1', '1.5', ''],
  },
  {
    name: '__proto__ and constructor are ordinary keys',
    sent: mapOf('z', '__proto__', 'constructor', '0'),
    keys: ['0', 'z', '__proto__', 'constructor'],
  },
  {
    name: 'an array gives its positions',
    sent: `[${entry('a')},${entry('b')},${entry('c')}]`,
    keys: ['0', '1', '2'],
  },
  { name: 'an empty map gives none', sent: '{}', keys: [] },
  { name: 'null gives none', sent: 'null', keys: [] },
  { name: 'a number gives none', sent: '42', keys: [] },
];

describe('KeysPipe', () => {
  const pipe = new KeysPipe();

  it.each(rows)('$name', ({ sent, keys }) => {
    // Parsing makes '__proto__' an own key, whereas an object literal would set the prototype
    // instead.
    const parsed: unknown = JSON.parse(sent);
    expect(pipe.transform(parsed)).toEqual(keys);
    // The store keeps values by structured clone; the upload sends them as JSON.
    expect(pipe.transform(structuredClone(parsed))).toEqual(keys);
    expect(pipe.transform(JSON.parse(JSON.stringify(parsed)))).toEqual(keys);
  });

  // JSON has no text for undefined, so it cannot be a table row.
  it('gives no keys for nothing', () => {
    expect(pipe.transform(undefined)).toEqual([]);
  });
});
