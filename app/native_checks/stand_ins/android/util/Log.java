package android.util;

/** The system log; here every line is kept in {@link #lines}, where the JVM tests may read it. */
public final class Log {
    public static final java.util.List<String> lines = new java.util.ArrayList<>();

    private static int log(String level, String tag, String msg, Throwable tr) {
        lines.add(level + "/" + tag + ": " + msg + (tr == null ? "" : " " + tr));
        return 0;
    }

    public static int v(String tag, String msg) {
        return log("V", tag, msg, null);
    }

    public static int d(String tag, String msg) {
        return log("D", tag, msg, null);
    }

    public static int i(String tag, String msg) {
        return log("I", tag, msg, null);
    }

    public static int w(String tag, String msg) {
        return log("W", tag, msg, null);
    }

    public static int w(String tag, String msg, Throwable tr) {
        return log("W", tag, msg, tr);
    }

    public static int e(String tag, String msg) {
        return log("E", tag, msg, null);
    }

    public static int e(String tag, String msg, Throwable tr) {
        return log("E", tag, msg, tr);
    }
}
