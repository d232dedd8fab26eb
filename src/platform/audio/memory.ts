// An audio player for tests: records what was played, and can be told to fail like a missing file.
import type { AudioPlayer } from './index';

export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  failWith: Error | null = null;

  async play(assetPath: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.played.push(assetPath);
  }
}
