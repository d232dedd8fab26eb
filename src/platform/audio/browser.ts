// Playback through one HTMLAudioElement per player, made on the first play and reused after that.
import type { AudioPlayer } from './index';

/** The URL of an asset under the app's base path, e.g. "audio/beep.wav" -> "<base>/assets/audio/beep.wav". */
export function assetUrl(assetPath: string, base: string = import.meta.env.BASE_URL): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}assets/${assetPath.replace(/^\/+/, '')}`;
}

export class BrowserAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;

  constructor(private readonly makeElement: () => HTMLAudioElement = () => new Audio()) {}

  async play(assetPath: string): Promise<void> {
    const element = (this.element ??= this.makeElement());
    const url = assetUrl(assetPath);
    // Setting the same source again would reload the file and abort a beep that is still starting.
    if (element.getAttribute('src') !== url) element.src = url;
    element.currentTime = 0;
    await element.play();
  }
}
