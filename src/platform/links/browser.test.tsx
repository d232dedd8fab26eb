/*
 * Checks which links the browser opener passes on, and by which route: a new tab for web links,
 * the location for telephone links, neither for the rest. A fake window records both routes, so
 * each test can also assert that the other one stayed unused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLinkOpener } from './browser';
import type { LinkWindow } from './browser';
import { openLink, setLinkOpenerForTests } from './index';
import { MemoryLinkOpener } from './memory';

/**
 * Passing null plays a blocked pop-up; only an omitted argument gets the default tab. The tab is
 * returned too, so a test can see what the opener did to it.
 */
function fakeWindow(tab: { opener: unknown } | null = { opener: 'app' }) {
  const open = vi.fn(() => tab as Window | null);
  const assign = vi.fn();
  return { win: { open, location: { assign } } satisfies LinkWindow, open, assign, tab };
}

describe('BrowserLinkOpener', () => {
  afterEach(() => setLinkOpenerForTests(null));

  it('opens a chat link in a new tab cut off from the app', async () => {
    const { win, open, assign, tab } = fakeWindow();
    expect(await new BrowserLinkOpener(win).openLink('https://wa.me/9647701234567?text=%D9%85')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/9647701234567?text=%D9%85', '_blank');
    // The fake starts with opener 'app', so null here proves the opener cleared it.
    expect(tab!.opener).toBeNull();
    expect(assign).not.toHaveBeenCalled();
  });

  it('gives false when the new tab is blocked', async () => {
    const { win } = fakeWindow(null);
    expect(await new BrowserLinkOpener(win).openLink('https://wa.me/1')).toBe(false);
  });

  it('hands a telephone link to the location', async () => {
    const { win, open, assign } = fakeWindow();
    expect(await new BrowserLinkOpener(win).openLink('tel:07701234567')).toBe(true);
    expect(assign).toHaveBeenCalledWith('tel:07701234567');
    expect(open).not.toHaveBeenCalled();
  });

  // 'not a url' fails in the URL constructor, while 'javascript:alert(1)' parses well and is
  // turned down for its scheme; both must end in false, not in a rejection.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not a url', ''])(
    'refuses %j without opening anything',
    async (url) => {
      const { win, open, assign } = fakeWindow();
      expect(await new BrowserLinkOpener(win).openLink(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(assign).not.toHaveBeenCalled();
    },
  );

  it('openLink goes through the opener set for tests', async () => {
    // Answers false where the browser opener gives true for a tel: link, so the result shows which
    // one was asked.
    const memory = new MemoryLinkOpener(false);
    setLinkOpenerForTests(memory);
    expect(await openLink('tel:1')).toBe(false);
    expect(memory.opened).toEqual(['tel:1']);
  });
});
