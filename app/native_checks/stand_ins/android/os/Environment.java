package android.os;

import java.io.File;

public class Environment {
    public static final String DIRECTORY_PICTURES = "Pictures";

    /** Deprecated on API 29. */
    @Deprecated
    public static File getExternalStorageDirectory() {
        throw new UnsupportedOperationException("stand-in");
    }
}
