/*
 * Checks the ringer against a fake player that records play and pause calls in order, so no real
 * audio is needed. Each test builds its own player and ringer, then reads the log, the player's
 * fields or the ringer's playing flag.
 */
import { describe, expect, it } from 'vitest';
import { CallRingSound, type RingPlayer } from './call_ring_sound';

/** An audio element stand-in; with `holdPlay`, play() stays pending like a slow start. */
function fakePlayer({ holdPlay = false } = {}) {
  const log: string[] = [];
  const player: RingPlayer & { log: string[] } = {
    log,
    loop: false,
    volume: 1,
    currentTime: 0,
    src: '',
    preload: '',
    play() {
      log.push('play');
      return holdPlay ? new Promise<void>(() => {}) : Promise.resolve();
    },
    pause() {
      log.push('pause');
    },
  };
  return player;
}

describe('CallRingSound', () => {
  it('loops the ring at 0.8 from its start, and a second ring restarts the one player', async () => {
    const player = fakePlayer();
    const ring = new CallRingSound(player);
    await ring.playOutgoing();
    expect(player).toMatchObject({ loop: true, volume: 0.8, currentTime: 0 });
    expect(player.src).toMatch(/assets\/sounds\/call_ring\.wav$/);
    player.currentTime = 1.3;
    await ring.playIncoming();
    // The first ring finds nothing playing, so no pause comes before it; the second pauses the
    // first and then plays again.
    expect(player.log).toEqual(['play', 'pause', 'play']);
    expect(player.currentTime).toBe(0);
  });

  it('does not touch the player when stopped while silent', async () => {
    const player = fakePlayer();
    await new CallRingSound(player).stop();
    expect(player.log).toEqual([]);
  });

  it('stops a ring whose play has not settled yet', async () => {
    const player = fakePlayer({ holdPlay: true });
    const ring = new CallRingSound(player);
    void ring.playOutgoing();
    // playOutgoing() awaits its own stop() before it calls play(). Without this turn, the stop()
    // below would find nothing playing and return at once.
    await Promise.resolve();
    await ring.stop();
    expect(player.log).toEqual(['play', 'pause']);
    expect(ring.playing).toBe(false);
  });

  it('keeps going silently when the platform refuses to play', async () => {
    const player = fakePlayer();
    player.play = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    const ring = new CallRingSound(player);
    await expect(ring.playOutgoing()).resolves.toBeUndefined();
    // A refused play leaves the flag set; this stop() is what clears it.
    await ring.stop();
    expect(ring.playing).toBe(false);
  });
});
