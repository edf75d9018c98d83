/** The part of an audio element the ringer uses (a fake stands in for it in tests). */
export interface RingPlayer {
  loop: boolean;
  volume: number;
  currentTime: number;
  src: string;
  preload: string;
  play(): Promise<void>;
  pause(): void;
}

function ringUrl(): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return base + 'assets/sounds/call_ring.wav';
}

function createAudioPlayer(): RingPlayer {
  return new Audio();
}

/**
 * The one ringer of the app. Outgoing and incoming calls share its single audio element, so at
 * most one ring is ever audible.
 */
export class CallRingSound {
  private static _instance?: CallRingSound;

  static get instance(): CallRingSound {
    return (CallRingSound._instance ??= new CallRingSound(createAudioPlayer()));
  }

  private _playing = false;

  constructor(private readonly _player: RingPlayer) {}

  get playing(): boolean {
    return this._playing;
  }

  async playOutgoing(): Promise<void> {
    await this.stop();
    const player = this._player;
    player.loop = true;
    player.volume = 0.8;
    player.preload = 'auto';
    const url = ringUrl();
    // Assigning src reloads the element; keep it when it already holds the ring.
    if (!player.src.endsWith(url)) player.src = url;
    player.currentTime = 0;
    // Marked before the play settles: a stop() that comes while play() is pending must still stop it.
    this._playing = true;
    try {
      await player.play();
    } catch {
      // Autoplay refused, no audio device, or interrupted by stop(): the call goes on silently.
    }
  }

  /** Both rings are the same sound. */
  playIncoming(): Promise<void> {
    return this.playOutgoing();
  }

  async stop(): Promise<void> {
    if (!this._playing) return;
    this._player.pause();
    this._player.currentTime = 0;
    this._playing = false;
  }
}
