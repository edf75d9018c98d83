package org.apache.cordova;

public class NativeToJsMessageQueue {
    public void addBridgeMode(BridgeMode bridgeMode) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void setBridgeMode(int value) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void addJavaScript(String statement) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void addPluginResult(PluginResult result, String callbackId) {
        throw new UnsupportedOperationException("stand-in");
    }

    public String popAndEncodeAsJs() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void setPaused(boolean value) {
        throw new UnsupportedOperationException("stand-in");
    }

    public abstract static class BridgeMode {
        public abstract void onNativeToJsMessageAvailable(NativeToJsMessageQueue queue);
    }
}
