package android.os;

public final class Looper {
    public static Looper getMainLooper() {
        throw new UnsupportedOperationException("stand-in");
    }

    public static Looper myLooper() {
        throw new UnsupportedOperationException("stand-in");
    }
}
