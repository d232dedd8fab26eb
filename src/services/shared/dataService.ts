// The returns screen's beep: one global instance, made on first use, holding the one audio player that
// every beep of that screen reuses. Despite its name it holds no backend client and no data operations:
// those live in the services' own rooms (sales/, debts/, partners/, products/, sync/, statistics/,
// ...), which the screens call directly, and the backend client is services/backend. The
// point of sale's scan beep takes only BEEP_SOUND from here and makes a new player for each scan.
import { createAudioPlayer } from '../../platform/audio';
import type { AudioPlayer } from '../../platform/audio';

export const BEEP_SOUND = 'audio/beep.wav';

interface DataServiceOptions {
  audioPlayer?: AudioPlayer;
}

export class DataService {
  /** Made with the service and reused for every beep. */
  private readonly audioPlayer: AudioPlayer;

  constructor(options: DataServiceOptions = {}) {
    this.audioPlayer = options.audioPlayer ?? createAudioPlayer();
  }

  /** Plays the scan beep and waits until it started. A missing sound or a player failure is ignored
   *  silently: a beep must never hold up or break the scan that asked for it. */
  async playBeep(): Promise<void> {
    try {
      await this.audioPlayer.play(BEEP_SOUND);
    } catch {
      // Deliberately silent.
    }
  }
}

let instance: DataService | null = null;

/** The one data service, created on first use. */
export function getDataService(): DataService {
  instance ??= new DataService();
  return instance;
}

/** Replaces the global instance (null: a fresh one is made on next use). */
export function setDataServiceForTests(service: DataService | null): void {
  instance = service;
}

/**
 * The global instance under its usual name. It is a forwarder, so importing this module creates nothing:
 * the service (and its player) are made on the first call, after tests had their chance to swap pieces.
 */
export const dataService: DataService = new Proxy(Object.create(DataService.prototype) as DataService, {
  get(_target, property) {
    const service = getDataService();
    const value: unknown = Reflect.get(service, property, service);
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(service) : value;
  },
});
