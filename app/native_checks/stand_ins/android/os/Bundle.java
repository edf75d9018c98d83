package android.os;

public final class Bundle {
    public Bundle() {}

    public String getString(String key) {
        throw new UnsupportedOperationException("stand-in");
    }

    public Bundle getBundle(String key) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void putString(String key, String value) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void putBundle(String key, Bundle value) {
        throw new UnsupportedOperationException("stand-in");
    }
}
