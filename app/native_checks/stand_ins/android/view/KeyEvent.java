package android.view;

public class KeyEvent {
    /** Deprecated on API 29. */
    @Deprecated
    public static final int ACTION_MULTIPLE = 2;

    public final int getAction() {
        throw new UnsupportedOperationException("stand-in");
    }

    /** Deprecated on API 29. */
    @Deprecated
    public String getCharacters() {
        throw new UnsupportedOperationException("stand-in");
    }
}
