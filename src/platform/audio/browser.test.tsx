/*
 * Checks how asset paths become URLs, how the browser player uses its audio element, and which
 * player the factory hands out. The element is a real jsdom one with only play() replaced, so src
 * and currentTime can be read back after each call. The test factory is shared module state and is
 * cleared after each player test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../../services/shared/dataService';
import { assetUrl, createAudioPlayer, setAudioPlayerFactoryForTests } from './index';
import { BrowserAudioPlayer } from './browser';
import { MemoryAudioPlayer } from './memory';

// A real jsdom audio element whose play() (not implemented by jsdom) is replaced.
function audioElement(play: () => Promise<void>) {
  const element = document.createElement('audio');
  const spy = vi.spyOn(element, 'play').mockImplementation(play);
  return { element, spy };
}

describe('assetUrl', () => {
  // With or without slashes at the join, the result has exactly one there.
  it.each([
    { path: 'audio/beep.wav', base: '/', expected: '/assets/audio/beep.wav' },
    { path: 'audio/beep.wav', base: '/vantrel/', expected: '/vantrel/assets/audio/beep.wav' },
    { path: 'audio/beep.wav', base: '/vantrel', expected: '/vantrel/assets/audio/beep.wav' },
    { path: '/audio/beep.wav', base: '/', expected: '/assets/audio/beep.wav' },
  ])('$path under $base', ({ path, base, expected }) => {
    expect(assetUrl(path, base)).toBe(expected);
  });

  it("uses Vite's base path by default", () => {
    expect(assetUrl('audio/beep.wav')).toBe(`${import.meta.env.BASE_URL}assets/audio/beep.wav`);
  });
});

describe('BrowserAudioPlayer', () => {
  // Null brings back the default player, which the last test expects to find first.
  afterEach(() => setAudioPlayerFactoryForTests(null));

  it('makes one element on the first play and rewinds it for every later play', async () => {
    const { element, spy } = audioElement(() => Promise.resolve());
    const make = vi.fn(() => element);
    const player = new BrowserAudioPlayer(make);
    // Constructing the player must not create an element; the first play does.
    expect(make).not.toHaveBeenCalled();

    await player.play('audio/beep.wav');
    const src = element.src;
    // The DOM returns src as an absolute URL, so only its end is compared.
    expect(src).toMatch(/\/assets\/audio\/beep\.wav$/);
    // Moved off zero so that the later check for 0 proves a rewind.
    element.currentTime = 0.3;
    await player.play('audio/beep.wav');

    expect(make).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(element.currentTime).toBe(0);
    expect(element.src).toBe(src);
  });

  it('rejects when the element cannot play, and the beep swallows that', async () => {
    // The rejection is made inside the callback, so each play() gets its own.
    const { element } = audioElement(() =>
      Promise.reject(new DOMException('no supported source', 'NotSupportedError')),
    );
    const player = new BrowserAudioPlayer(() => element);
    await expect(player.play('audio/missing.wav')).rejects.toThrow('no supported source');

    const error = vi.spyOn(console, 'error');
    // The player itself rejects, but playBeep must resolve and log no error.
    await expect(new DataService({ audioPlayer: player }).playBeep()).resolves.toBeUndefined();
    expect(error).not.toHaveBeenCalled();
  });

  it('is what createAudioPlayer makes unless a test factory is set', () => {
    expect(createAudioPlayer()).toBeInstanceOf(BrowserAudioPlayer);
    setAudioPlayerFactoryForTests(() => new MemoryAudioPlayer());
    expect(createAudioPlayer()).toBeInstanceOf(MemoryAudioPlayer);
  });
});
