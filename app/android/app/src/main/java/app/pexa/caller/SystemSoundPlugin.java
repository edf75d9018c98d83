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

    /** One player for every alert: a new alert stops the one still sounding instead of playing over it. */
    private Ringtone tone;

    @PluginMethod
    public synchronized void playAlert(PluginCall call) {
        if (tone == null) tone = makeTone();
        if (tone == null) {
            call.reject("This phone has no alert sound");
            return;
        }
        tone.stop();
        tone.play();
        call.resolve();
    }

    @Override
    protected synchronized void handleOnDestroy() {
        if (tone != null) tone.stop();
        tone = null;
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
