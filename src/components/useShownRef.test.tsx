/*
 * Reads the same ref object after mounting and again after unmounting, with and without
 * StrictMode, since callers keep that object and check it once their component may be gone.
 */
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { useShownRef } from './useShownRef';

describe('useShownRef', () => {
  it.each([
    ['plain', undefined],
    ['under StrictMode, whose remount runs the cleanup once', StrictMode],
  ])('%s: true while shown, false once unmounted', (_, wrapper) => {
    const { result, unmount } = renderHook(() => useShownRef(), { wrapper });
    const shown = result.current;
    expect(shown.current).toBe(true);
    unmount();
    expect(shown.current).toBe(false);
  });
});
