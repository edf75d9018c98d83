package android.content;

import android.net.Uri;

public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
    public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
    public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;

    public Intent() {}

    public Intent(String action) {}

    public Intent(String action, Uri uri) {}

    public ClipData getClipData() {
        throw new UnsupportedOperationException("stand-in");
    }

    public Uri getData() {
        throw new UnsupportedOperationException("stand-in");
    }

    public String getType() {
        throw new UnsupportedOperationException("stand-in");
    }

    public Intent setType(String type) {
        throw new UnsupportedOperationException("stand-in");
    }

    public Intent putExtra(String name, boolean value) {
        throw new UnsupportedOperationException("stand-in");
    }

    public Intent putExtra(String name, String[] value) {
        throw new UnsupportedOperationException("stand-in");
    }

    public Intent addFlags(int flags) {
        throw new UnsupportedOperationException("stand-in");
    }

    public ComponentName resolveActivity(android.content.pm.PackageManager pm) {
        throw new UnsupportedOperationException("stand-in");
    }

    public android.os.Bundle getExtras() {
        throw new UnsupportedOperationException("stand-in");
    }

    public Intent putExtra(String name, Uri value) {
        throw new UnsupportedOperationException("stand-in");
    }
}
