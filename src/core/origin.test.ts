/*
 * Two tables drive the normalizer: texts that must come out in one comparable form, and texts that
 * must be refused with the same sentence.
 */
import { FormatError } from './errors';
import { normalizeOrigin } from './origin';

describe('the configured origin', () => {
  // Port 0443 passes through Number and loses its zero, yet stays, because 443 is the default for
  // https only. A colon with nothing after it counts as no port.
  test.each([
    ['HTTPS://Demo.EXAMPLE:443/', 'https://demo.example'],
    ['  https://demo.example  ', 'https://demo.example'],
    ['https://demo.example:8443', 'https://demo.example:8443'],
    ['http://Local.Test:80', 'http://local.test'],
    ['http://127.0.0.1:0443', 'http://127.0.0.1:443'],
    ['https://[::1]:8443/', 'https://[::1]:8443'],
    ['https://demo.example:', 'https://demo.example'],
  ])('%s normalizes to %s', (text, origin) => {
    expect(normalizeOrigin(text)).toBe(origin);
  });

  test.each([
    'https://demo.example/api',
    'https://demo.example//',
    'https://demo.example/?',
    'https://demo.example?a=1',
    'https://demo.example#top',
    'https://user@demo.example',
    'https://user:pw@demo.example',
    'ftp://demo.example',
    'demo.example',
    'https://',
    'https://:443',
    'https://demo.example:99999',
    'https://demo.example:44a',
    'https://demo example',
    'https://demo.example\n.evil',
    'https://[::1',
    '',
  ])('%j is refused', (text) => {
    // Given an error object, toThrow compares messages, so rewording the sentence breaks each row.
    expect(() => normalizeOrigin(text)).toThrow(
      new FormatError('A valid server origin is required'),
    );
  });
});
