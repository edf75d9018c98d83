import { Capacitor, registerPlugin } from '@capacitor/core';

/** The app's own Android plugin that plays the phone's alert sound. */
const SystemSound = registerPlugin<{ playAlert(): Promise<void> }>('system_sound');

let context: AudioContext | undefined;

/**
 * The system alert sound on the phone; on the web, which has no such sound, a short tone.
 * Never fails: a phone without an alert sound plays the tone instead, and a browser that blocks
 * audio before a user gesture just stays silent.
 */
export function playAlertSound(): void {
  if (Capacitor.isNativePlatform()) {
    SystemSound.playAlert().catch(playTone);
    return;
  }
  playTone();
}

function playTone(): void {
  try {
    const Ctor = globalThis.AudioContext;
    if (!Ctor) return;
    context ??= new Ctor();
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const now = context.currentTime;
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.type = 'sine';
    tone.frequency.value = 880;
    gain.gain.setValueAtTime(0.0001, now);
    gain.gain.exponentialRampToValueAtTime(0.3, now + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, now + 0.25);
    tone.connect(gain).connect(context.destination);
    tone.start(now);
    tone.stop(now + 0.3);
  } catch {
    // No audio output available.
  }
}
