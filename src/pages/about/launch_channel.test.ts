/*
 * Checks that the channel links come in a fixed order of preference and that the launcher walks
 * them in that order, opening at most one. The launcher runs against a recording opener, whose log
 * shows both which links were asked about and where the asking stopped. The last case puts the
 * same links to the real browser opener.
 */
import { describe, expect, it } from 'vitest';
import { aboutConfig, channelLinks } from '../../config/about';
import type { UrlOpener } from '../../platform/url_opener';
import { browserUrlOpener } from '../../platform/url_opener';
import { launchFirstOpenable } from './launch_channel';

const links = channelLinks(aboutConfig);

/** An opener that answers `canOpen` from `openable` and records every call in order. */
function recordingOpener(openable: (url: string) => boolean, openFails = false) {
  const calls: string[] = [];
  const opener: UrlOpener = {
    async canOpen(url) {
      calls.push(`can ${url}`);
      return openable(url);
    },
    async open(url) {
      calls.push(`open ${url}`);
      // The call is already logged by now, and inside an async method the throw becomes a rejected
      // promise.
      if (openFails) throw new Error('no handler');
      return true;
    },
  };
  return { opener, calls };
}

describe('channel links', () => {
  it('are the app scheme, the vendor scheme and the web page, in that order', () => {
    const id = aboutConfig.channelId;
    expect(links).toEqual([
      `youtube://www.youtube.com/channel/${id}`,
      `vnd.youtube://channel/${id}`,
      `https://youtube.com/channel/${id}`,
    ]);
  });

  it('keep an identifier with URL syntax inside the path', () => {
    // Unescaped, this identifier would climb out of `/channel/` and lose everything from the `?`
    // on, leaving the path `/x`. The dots survive escaping, but `..%2Fx` is one segment and so no
    // longer means the parent.
    const [, , web] = channelLinks({ ...aboutConfig, channelId: '../x?y#z' });
    expect(new URL(web).pathname).toBe('/channel/..%2Fx%3Fy%23z');
    expect(new URL(web).host).toBe('youtube.com');
  });
});

describe('opening the channel', () => {
  const [app, vendor, web] = links;

  it.each([
    ['the app handles its own scheme', (url: string) => url === app, [`can ${app}`, `open ${app}`]],
    [
      'only the vendor scheme is handled',
      (url: string) => url === vendor,
      [`can ${app}`, `can ${vendor}`, `open ${vendor}`],
    ],
    [
      'only a browser is there',
      (url: string) => url.startsWith('https:'),
      [`can ${app}`, `can ${vendor}`, `can ${web}`, `open ${web}`],
    ],
    ['nothing can open any link', () => false, [`can ${app}`, `can ${vendor}`, `can ${web}`]],
  ])('asks in order and opens the first yes when %s', async (_case, openable, expected) => {
    const { opener, calls } = recordingOpener(openable);
    await launchFirstOpenable(opener, links);
    // Comparing the whole log also proves that nothing is asked after an open: in the vendor case
    // the web link never appears.
    expect(calls).toEqual(expected);
  });

  it('passes an opener failure on to its caller', async () => {
    const { opener } = recordingOpener(() => true, true);
    await expect(launchFirstOpenable(opener, links)).rejects.toThrow('no handler');
  });

  it('with the browser opener, only the secure web link can be opened', async () => {
    const answers = await Promise.all(links.map((link) => browserUrlOpener.canOpen(link)));
    expect(answers).toEqual([false, false, true]);
    expect(await browserUrlOpener.canOpen('http://youtube.com/')).toBe(false);
    // Text that is no URL has to resolve to false; a rejection would fail this await.
    expect(await browserUrlOpener.canOpen('not a link')).toBe(false);
  });
});
