let context: AudioContext | undefined;

/**
 * A short alert tone (a stand-in for the system alert sound, which has no web API).
 * Never fails: a browser that blocks audio before a user gesture just stays silent.
 */
export function playAlertSound(): void {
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
