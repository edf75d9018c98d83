package android.media;

import android.content.Context;
import android.net.Uri;
import java.util.ArrayList;
import java.util.List;

/** The JVM tests read the tones handed out from {@link #made}. */
public class RingtoneManager {
    public static final int TYPE_NOTIFICATION = 2;

    public static final List<Ringtone> made = new ArrayList<>();
    /** The phone's default notification sound; null plays a phone that has none. */
    public static Uri defaultNotificationUri = Uri.parse("content://settings/system/notification_sound");

    public static Uri getDefaultUri(int type) {
        return defaultNotificationUri;
    }

    public static Ringtone getRingtone(Context context, Uri ringtoneUri) {
        Ringtone tone = new Ringtone();
        made.add(tone);
        return tone;
    }
}
