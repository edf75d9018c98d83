package android.os;

public class Build {
    public static class VERSION {
        /**
         * The phone's API level. Not a constant, as on a phone; the JVM tests choose it with the
         * system property android.sdk so that both sides of a version check run.
         */
        public static final int SDK_INT = Integer.getInteger("android.sdk", 36);
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int P = 28;
        public static final int Q = 29;
        public static final int R = 30;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
    }
}
