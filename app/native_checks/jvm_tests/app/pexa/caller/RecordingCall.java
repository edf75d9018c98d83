package app.pexa.caller;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;

/** A plugin call as the web side makes it, recording how the plugin answered. */
final class RecordingCall extends PluginCall {
    boolean resolved;
    String rejection;

    RecordingCall(String method, JSObject data) {
        super(null, "test", "1", method, data);
    }

    @Override
    public void resolve() {
        answered();
        resolved = true;
    }

    @Override
    public void resolve(JSObject data) {
        resolve();
    }

    // Every other reject overload of PluginCall ends here.
    @Override
    public void reject(String msg, String code, Exception ex, JSObject data) {
        answered();
        rejection = msg;
    }

    private void answered() {
        if (resolved || rejection != null) throw new AssertionError("the call was answered twice");
    }
}
