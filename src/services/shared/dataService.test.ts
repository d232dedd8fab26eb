/*
 * Checks the beep service in two groups: instances built by hand around a chosen player, then the
 * shared forwarder that builds its instance lazily. Fake players record what was played, hold back
 * their start, or fail. The second group changes module-level state, the current instance and the
 * player factory, so it puts both back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAudioPlayerFactoryForTests } from '../../platform/audio';
import type { AudioPlayer } from '../../platform/audio';
import { MemoryAudioPlayer } from '../../platform/audio/memory';
import { BEEP_SOUND, DataService, dataService, getDataService, setDataServiceForTests } from './dataService';

describe('DataService.playBeep', () => {
  afterEach(() => vi.restoreAllMocks());

  it('plays the bundled beep on the same player every time', async () => {
    const player = new MemoryAudioPlayer();
    const service = new DataService({ audioPlayer: player });
    await service.playBeep();
    await service.playBeep();
    expect(BEEP_SOUND).toBe('audio/beep.wav');
    expect(player.played).toEqual(['audio/beep.wav', 'audio/beep.wav']);
  });

  it('waits until the player has started', async () => {
    let start!: () => void;
    const player: AudioPlayer = { play: () => new Promise<void>((resolve) => (start = resolve)) };
    let done = false;
    const beep = new DataService({ audioPlayer: player }).playBeep().then(() => (done = true));
    // One microtask turn is enough here: if `playBeep` did not wait for the player, its `then`
    // callback would already be queued ahead of this continuation and `done` would be true.
    // `start` is set by now, because `playBeep` calls `play` synchronously before its first wait.
    await Promise.resolve();
    expect(done).toBe(false);
    start();
    await beep;
    expect(done).toBe(true);
  });

  it.each([
    {
      description: 'a missing sound file',
      player: { play: () => Promise.reject(new DOMException('no source', 'NotSupportedError')) },
    },
    {
      description: 'a player that throws at once',
      player: {
        // Throws before any promise exists, unlike the rejection above; both end in the same catch
        // because the call itself sits inside the `try`.
        play: () => {
          throw new Error('broken');
        },
      },
    },
  ])('ignores $description without a log line', async ({ player }) => {
    const logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level),
    );
    await expect(new DataService({ audioPlayer: player as AudioPlayer }).playBeep()).resolves.toBeUndefined();
    for (const log of logs) expect(log).not.toHaveBeenCalled();
  });
});

describe('global dataService', () => {
  afterEach(() => {
    setAudioPlayerFactoryForTests(null);
    setDataServiceForTests(null);
  });

  it('is made on first use, with one player for all its beeps', async () => {
    const made: MemoryAudioPlayer[] = [];
    setAudioPlayerFactoryForTests(() => {
      const player = new MemoryAudioPlayer();
      made.push(player);
      return player;
    });
    // An instance left from earlier would keep its own player and never call the factory set
    // above.
    setDataServiceForTests(null);
    expect(made).toHaveLength(0);

    await dataService.playBeep();
    await dataService.playBeep();
    expect(made).toHaveLength(1);
    expect(made[0].played).toHaveLength(2);
    expect(getDataService()).toBe(getDataService());
    // Holds because the proxy's target is created from `DataService.prototype`; the `get` trap
    // plays no part in the prototype check.
    expect(dataService).toBeInstanceOf(DataService);
  });

  it('forwards to an instance set by a test', async () => {
    const player = new MemoryAudioPlayer();
    setDataServiceForTests(new DataService({ audioPlayer: player }));
    await dataService.playBeep();
    expect(player.played).toEqual(['audio/beep.wav']);
  });
});
