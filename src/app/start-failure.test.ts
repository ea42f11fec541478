/*
 * Runs the start failure screen against a page that holds a splash and looks at what is left in
 * the document.
 */
import { describe, expect, it } from 'vitest';
import { showStartFailure } from './start-failure';

describe('showStartFailure', () => {
  it('replaces the splash with the reason, as text', () => {
    document.body.innerHTML = '<div id="splash" role="status"></div>';
    showStartFailure(document, new Error('Set backendUrl to <b>HTTPS</b>'));
    expect(document.getElementById('splash')).toBeNull();
    const alert = document.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain('The app could not start');
    expect(alert?.querySelector('p')?.textContent).toBe('Set backendUrl to <b>HTTPS</b>');
    // A `b` element here would mean the message had been parsed as HTML.
    expect(alert?.querySelector('b')).toBeNull();
  });
});
