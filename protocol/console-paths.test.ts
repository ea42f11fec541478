/*
 * Checks that console paths come out escaped and with their query, and that a missing parameter
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE_PATH, consolePath } from './console-paths';

describe('consolePath', () => {
  it('fills in parameters, escaped, and adds the query', () => {
    // The slash in the key becomes %2F, so the key stays one path segment.
    expect(consolePath(CONSOLE_PATH.glossaryEntry, { key: 'a/b c' })).toBe(
      '/glossary/entries/a%2Fb%20c',
    );
    expect(consolePath(CONSOLE_PATH.userRole, { id: 7 })).toBe('/users/7/role');
    expect(consolePath(CONSOLE_PATH.audit, {}, 'limit=100')).toBe('/audit?limit=100');
  });

  it('refuses a path with a parameter left out', () => {
    expect(() => consolePath(CONSOLE_PATH.userRole)).toThrow('/users/:id/role needs its id');
  });
});
