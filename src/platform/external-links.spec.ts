/*
 * Pins down which addresses may be opened, how phone numbers become tel: addresses, and which
 * route each takes in a browser and in the native shell. The address rules run against
 * RecordingExternalLinks, which lists what would be opened. The routing and reachability tests
 * build BrowserExternalLinks with hand-made functions for the window, the fetch and the external
 * browser, so nothing leaves the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { logger } from './logger';
import { BrowserExternalLinks, RecordingExternalLinks } from './external-links';

describe('external links', () => {
  // The expected address is the parsed form, not the input: surrounding spaces go, scheme and host
  // become lower case, and a bare host gains a slash.
  it.each([
    ['https://example.com/a?b=1&c=2', 'https://example.com/a?b=1&c=2'],
    ['http://example.com', 'http://example.com/'],
    ['  HTTPS://Example.com/x  ', 'https://example.com/x'],
  ])('opens the web page %j in a new tab that cannot reach back', (url, opened) => {
    const links = new RecordingExternalLinks();
    expect(links.openWeb(url)).toBe(true);
    expect(links.opened).toEqual([{ url: opened, target: '_blank' }]);
  });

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

  // Characters with a meaning in an address are escaped: '#' becomes %23, as it would otherwise
  // start a fragment and cut the number short. Brackets and hyphens stay as they are.
  it.each([
    ['01632 960123', 'tel:01632%20960123'],
    ['+44 (0)1632-960123', 'tel:%2B44%20(0)1632-960123'],
    ['0800#123&x=1', 'tel:0800%23123%26x%3D1'],
  ])('dials %j as %j', (number, address) => {
    const links = new RecordingExternalLinks();
    expect(links.dial(number)).toBe(true);
    expect(links.opened).toEqual([{ url: address, target: '_self' }]);
  });

  // Covers blank input, text without digits, and a number broken by a line break, which is refused
  // even though it has digits.
  it.each(['', '   ', 'call us', 'javascript:alert()', '0163\n2960123'])('refuses to dial %j', (number) => {
    const links = new RecordingExternalLinks();
    expect(links.dial(number)).toBe(false);
    expect(links.opened).toEqual([]);
  });

  describe('in the native shell', () => {
    /** @capacitor/inappbrowser as the adapter uses it: openInExternalBrowser({ url }) → Promise<void>. */
    function shell(result: () => Promise<void> = async () => undefined) {
      // Two separate lists, so a test can show both the route taken and that the other was left
      // unused.
      const windows: [string, string][] = [];
      const external: { url: string }[] = [];
      const links = new BrowserExternalLinks(
        true,
        (url, target) => windows.push([url, target]),
        () => Promise.resolve({}),
        (url) => {
          external.push({ url });
          return result();
        },
      );
      return { links, windows, external };
    }

    it("hands a web page to the plugin's external browser, never to the app's own web view", () => {
      const { links, windows, external } = shell();
      expect(links.openWeb('https://example.com/a')).toBe(true);
      expect(external).toEqual([{ url: 'https://example.com/a' }]);
      expect(windows).toEqual([]);
    });

    it('navigates to a tel: address, which the shell hands to the dialler', () => {
      const { links, windows, external } = shell();
      expect(links.dial('01632 960123')).toBe(true);
      expect(windows).toEqual([['tel:01632%20960123', '_self']]);
      expect(external).toEqual([]);
    });

    it('logs, and throws nothing, when the plugin rejects (no browser to open it)', async () => {
      const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
      const { links } = shell(() => Promise.reject(new Error('OS-PLUG-IABP-0007')));
      // True only means the address was accepted and handed over; the plugin's rejection arrives
      // later.
      expect(links.openWeb('https://example.com/')).toBe(true);
      // A timer runs after pending promise callbacks, so the rejection has been handled before the
      // log is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(warn).toHaveBeenCalledWith('External browser: could not open', expect.any(Error));
      warn.mockRestore();
    });
  });

  it('passes noopener to the browser for web pages', () => {
    const opened: (string | undefined)[] = [];
    new BrowserExternalLinks(false, (_, __, features) => opened.push(features)).openWeb(
      'https://example.com/',
    );
    expect(opened[0]).toMatch(/noopener/);
  });

  // A no-cors reply is opaque and its status can't be read, so any reply counts as reachable and
  // only a rejected fetch does not. In the last row the fake would answer, so the false has to
  // come from the address itself.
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
        // Keeps the options of each request, so the loop below can check how it was made.
        asked.push(init);
        return reply();
      },
    );
    expect(await links.reachable(url)).toBe(expected);
    // Never a credentialed request to a third party.
    for (const init of asked) expect(init).toMatchObject({ mode: 'no-cors', credentials: 'omit' });
  });
});
