package android.webkit;

public class ConsoleMessage {
    public enum MessageLevel { TIP, LOG, WARNING, ERROR, DEBUG }

    public MessageLevel messageLevel() {
        throw new UnsupportedOperationException("stand-in");
    }

    public String message() {
        throw new UnsupportedOperationException("stand-in");
    }

    public String sourceId() {
        throw new UnsupportedOperationException("stand-in");
    }

    public int lineNumber() {
        throw new UnsupportedOperationException("stand-in");
    }
}
