package android.webkit;

public class JsResult {
    public final void cancel() {
        throw new UnsupportedOperationException("stand-in");
    }

    public final void confirm() {
        throw new UnsupportedOperationException("stand-in");
    }
}
