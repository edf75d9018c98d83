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

    @PluginMethod
    public void playAlert(PluginCall call) {
        Uri uri = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION);
        Ringtone tone = uri == null ? null : RingtoneManager.getRingtone(getContext(), uri);
        if (tone == null) {
            call.reject("This phone has no alert sound");
            return;
        }
        tone.setAudioAttributes(
            new AudioAttributes.Builder()
                .setUsage(AudioAttributes.USAGE_NOTIFICATION_EVENT)
                .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                .build()
        );
        tone.play();
        call.resolve();
    }
}
