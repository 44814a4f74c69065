/*
 * Checks that the page's policy names PayPal exactly when a payment environment is passed,
 * whichever one it is.
 */
import { describe, expect, it } from 'vitest';
import { appCsp } from './app-page';

describe('appCsp', () => {
  it('allows no PayPal origin on a server without PayPal', () => {
    // Searching the whole policy as text catches the origin in any directive.
    expect(JSON.stringify(appCsp())).not.toContain('paypal');
  });

  it.each(['sandbox', 'production'] as const)('allows PayPal\'s script, frames, pictures and calls in %s', (environment) => {
    const csp = appCsp({ payments: environment });
    for (const directive of ['script-src', 'frame-src', 'img-src', 'connect-src']) expect(csp[directive]).toContain('https://*.paypal.com');
    expect(csp['object-src']).toEqual(["'none'"]);
  });
});
