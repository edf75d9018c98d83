package app.pexa.caller;

import android.media.AudioAttributes;
import android.media.Ringtone;
import android.media.RingtoneManager;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The phone's own alert sound (the notification sound the user picked), for the web app's alerts. */
@CapacitorPlugin(name = "system_sound")
public class SystemSoundPlugin extends Plugin {

    /**
     * The alert still sounding, if any. Each alert gets a tone of its own: stop() releases a
     * Ringtone's player, and a later play() on it falls back to the built-in ringtone.
     */
    private Ringtone sounding;

    @PluginMethod
    public synchronized void playAlert(PluginCall call) {
        Ringtone tone = makeTone();
        if (tone == null) {
            call.reject("This phone has no alert sound");
            return;
        }
        // A new alert stops the one still sounding instead of playing over it.
        if (sounding != null) sounding.stop();
        sounding = tone;
        tone.play();
        call.resolve();
    }

    @Override
    protected synchronized void handleOnDestroy() {
        if (sounding != null) sounding.stop();
        sounding = null;
    }

    private Ringtone makeTone() {
        Uri uri = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION);
        Ringtone made = uri == null ? null : RingtoneManager.getRingtone(getContext(), uri);
        if (made == null) return null;
        made.setAudioAttributes(
            new AudioAttributes.Builder()
                .setUsage(AudioAttributes.USAGE_NOTIFICATION_EVENT)
                .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                .build()
        );
        return made;
    }
}
