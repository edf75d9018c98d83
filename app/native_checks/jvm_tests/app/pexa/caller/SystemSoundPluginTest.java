package app.pexa.caller;

import android.content.Context;
import android.media.AudioAttributes;
import android.media.Ringtone;
import android.media.RingtoneManager;
import android.net.Uri;
import com.getcapacitor.JSObject;

/** The alert sound: a tone of its own for each alert, the older one stopped. */
final class SystemSoundPluginTest {
    private final SystemSoundPlugin plugin = new SystemSoundPlugin() {
        @Override
        public Context getContext() {
            return new FakeContext();
        }
    };

    SystemSoundPluginTest() {
        RingtoneManager.made.clear();
        RingtoneManager.defaultNotificationUri = Uri.parse("content://settings/system/notification_sound");
    }

    private RecordingCall playAlert() {
        RecordingCall call = new RecordingCall("playAlert", new JSObject());
        plugin.playAlert(call);
        return call;
    }

    @Test
    void eachAlertPlaysAToneOfItsOwnAndStopsTheOneStillSounding() {
        for (int i = 0; i < 3; i++) Expect.isTrue(playAlert().resolved, "alert " + i + " resolves");
        Expect.equal(3, RingtoneManager.made.size(), "tones made");
        for (int i = 0; i < 3; i++) {
            Ringtone tone = RingtoneManager.made.get(i);
            Expect.equal(0, tone.playsAfterRelease, "plays of tone " + i + " after it was stopped");
            Expect.equal(i == 2, tone.isPlaying(), "tone " + i + " sounding");
            Expect.equal(AudioAttributes.USAGE_NOTIFICATION_EVENT, tone.getAudioAttributes().getUsage(), "usage of tone " + i);
        }
        plugin.handleOnDestroy();
        Expect.isTrue(!RingtoneManager.made.get(2).isPlaying(), "the last tone stops with the app");
    }

    @Test
    void aPhoneWithoutANotificationSoundRejects() {
        RingtoneManager.defaultNotificationUri = null;
        Expect.equal("This phone has no alert sound", playAlert().rejection, "rejection");
    }
}
