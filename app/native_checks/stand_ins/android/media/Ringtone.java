package android.media;

/**
 * A tone that plays once. As on current Android, stop() releases the player: a later play() on the
 * same object no longer plays the tone it was made for (the stand-in records that, for the JVM tests).
 */
public class Ringtone {
    private boolean playing;
    private boolean released;
    private AudioAttributes attributes;
    /** play() calls after a stop(), which on a phone fall back to the built-in ringtone. */
    public int playsAfterRelease;

    public void setAudioAttributes(AudioAttributes attributes) {
        this.attributes = attributes;
    }

    public AudioAttributes getAudioAttributes() {
        return attributes;
    }

    public void play() {
        if (released) playsAfterRelease++;
        playing = true;
    }

    public void stop() {
        playing = false;
        released = true;
    }

    public boolean isPlaying() {
        return playing;
    }
}
