// The audio player for sounds that ship with the app under its "assets/" folder.
import { BrowserAudioPlayer } from './browser';

export { assetUrl } from './browser';

export interface AudioPlayer {
  /** Plays `assetPath` (relative to "assets/", e.g. "audio/beep.wav"); resolves once playback started. */
  play(assetPath: string): Promise<void>;
}

let makePlayer: () => AudioPlayer = () => new BrowserAudioPlayer();

/** A new player. The data service keeps one for its beeps; a screen may make its own. */
export function createAudioPlayer(): AudioPlayer {
  return makePlayer();
}

/** Replaces how players are made (tests pass `() => new MemoryAudioPlayer()`); null restores the browser. */
export function setAudioPlayerFactoryForTests(factory: (() => AudioPlayer) | null): void {
  makePlayer = factory ?? (() => new BrowserAudioPlayer());
}
