/*
 * Runs the browser clipboard against hand-made navigator objects, so no real system clipboard is
 * touched, and checks that the module-level copyText reaches the clipboard installed last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './browser';
import { copyText, setClipboardForTests } from './index';
import { MemoryClipboard } from './memory';

describe('BrowserClipboard', () => {
  // The installed clipboard is module state and would leak into later tests; null makes the next
  // use build the browser one again.
  afterEach(() => setClipboardForTests(null));

  it('writes the text through the Clipboard API', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    await new BrowserClipboard({ clipboard: { writeText } as unknown as Clipboard }).copyText('٠٧٧٠ 123');
    expect(writeText).toHaveBeenCalledWith('٠٧٧٠ 123');
  });

  it('rejects when the system refuses or has no clipboard', async () => {
    const refused = { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) };
    await expect(
      new BrowserClipboard({ clipboard: refused as unknown as Clipboard }).copyText('x'),
    ).rejects.toThrow('denied');
    // With no clipboard property at all, copyText throws its own error, which its async signature
    // turns into a rejection.
    await expect(new BrowserClipboard({} as Navigator).copyText('x')).rejects.toThrow(
      'Clipboard is not available',
    );
  });

  it('copyText goes through the clipboard set for tests', async () => {
    const memory = new MemoryClipboard();
    setClipboardForTests(memory);
    await copyText('hello');
    expect(memory.text).toBe('hello');
  });
});
