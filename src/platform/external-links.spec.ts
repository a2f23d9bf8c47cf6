/*
 * Checks which addresses may leave the app, how they are rewritten and which window target they
 * get. Most cases use RecordingExternalLinks, which keeps the real checks of openWeb and dial and
 * replaces only the final launch with a list. That list holds url and target alone, so cases about
 * window features, and those about reachable, build a BrowserExternalLinks with injected functions
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { BrowserExternalLinks, RecordingExternalLinks } from './external-links';

describe('external links', () => {
  // The expected values are the parsed address, not the typed text: the URL parser lowercases
  // scheme and host and adds the root slash, and the surrounding spaces are trimmed.
  it.each([
    ['https://example.com/a?b=1&c=2', 'https://example.com/a?b=1&c=2'],
    ['http://example.com', 'http://example.com/'],
    ['  HTTPS://Example.com/x  ', 'https://example.com/x'],
  ])('opens the web page %j in a new tab that cannot reach back', (url, opened) => {
    const links = new RecordingExternalLinks();
    expect(links.openWeb(url)).toBe(true);
    expect(links.opened).toEqual([{ url: opened, target: '_blank' }]);
  });

  // Some rows parse but have a scheme other than http or https. Others, such as the relative path
  // and the bare host name, make the URL constructor throw because no base address is given.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    ' javascript:void(0)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'tel:01632960123',
    'mailto:a@b.c',
    'vbscript:x',
    '//example.com/path',
    '/relative/path',
    'example.com',
    '',
    'http://',
  ])('refuses %j', (url) => {
    const links = new RecordingExternalLinks();
    expect(links.openWeb(url)).toBe(false);
    expect(links.opened).toEqual([]);
  });

  // Percent-encoding keeps characters such as # and & inside the number, where a bare # would
  // start a fragment. Parentheses and hyphens pass through unchanged.
  it.each([
    ['01632 960123', 'tel:01632%20960123'],
    ['+44 (0)1632-960123', 'tel:%2B44%20(0)1632-960123'],
    ['0800#123&x=1', 'tel:0800%23123%26x%3D1'],
  ])('dials %j as %j', (number, address) => {
    const links = new RecordingExternalLinks();
    expect(links.dial(number)).toBe(true);
    expect(links.opened).toEqual([{ url: address, target: '_self' }]);
  });

  // The last row has digits but is refused for the line break inside it, which trimming leaves
  // because it only touches the ends.
  it.each(['', '   ', 'call us', 'javascript:alert()', '0163\n2960123'])('refuses to dial %j', (number) => {
    const links = new RecordingExternalLinks();
    expect(links.dial(number)).toBe(false);
    expect(links.opened).toEqual([]);
  });

  it('hands pages and numbers to the system in the native shell', () => {
    const opened: [string, string, string | undefined][] = [];
    const links = new BrowserExternalLinks(true, (url, target, features) =>
      opened.push([url, target, features]),
    );
    links.openWeb('https://example.com/');
    links.dial('01632 960123');
    expect(opened).toEqual([
      ['https://example.com/', '_system', undefined],
      ['tel:01632%20960123', '_system', undefined],
    ]);
  });

  it('passes noopener to the browser for web pages', () => {
    const opened: (string | undefined)[] = [];
    new BrowserExternalLinks(false, (_, __, features) => opened.push(features)).openWeb(
      'https://example.com/',
    );
    expect(opened[0]).toMatch(/noopener/);
  });

  // The javascript: row is turned down before the fetcher is called, so asked stays empty and the
  // loop at the end has nothing to check for it.
  it.each([
    ['an opaque reply', () => Promise.resolve({ type: 'opaque' }), 'https://maps.example/embed', true],
    [
      'a network error',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'https://maps.example/embed',
      false,
    ],
    ['an address that is no web page', () => Promise.resolve({}), 'javascript:alert(1)', false],
  ])('tells whether an address answers: %s', async (_, reply, url, expected) => {
    const asked: RequestInit[] = [];
    const links = new BrowserExternalLinks(
      false,
      () => undefined,
      (_url, init) => {
        asked.push(init);
        return reply();
      },
    );
    expect(await links.reachable(url)).toBe(expected);
    // Never a credentialed request to a third party.
    for (const init of asked) expect(init).toMatchObject({ mode: 'no-cors', credentials: 'omit' });
  });
});
