package android.os;

public final class StrictMode {
    public static ThreadPolicy allowThreadDiskReads() {
        throw new UnsupportedOperationException("stand-in");
    }

    public static void setThreadPolicy(ThreadPolicy policy) {
        throw new UnsupportedOperationException("stand-in");
    }

    public static final class ThreadPolicy {
        public static final class Builder {
            public Builder permitAll() {
                throw new UnsupportedOperationException("stand-in");
            }

            public ThreadPolicy build() {
                throw new UnsupportedOperationException("stand-in");
            }
        }
    }
}
