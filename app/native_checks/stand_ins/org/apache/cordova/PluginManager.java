package org.apache.cordova;

import android.content.Intent;
import java.util.Collection;

public class PluginManager {
    public PluginManager(CordovaWebView cordovaWebView, CordovaInterface cordova, Collection<PluginEntry> pluginEntries) {}

    public void init() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void exec(String service, String action, String callbackId, String rawArgs) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void onPause(boolean multitasking) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void onResume(boolean multitasking) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void onStart() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void onStop() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void onDestroy() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void onNewIntent(Intent intent) {
        throw new UnsupportedOperationException("stand-in");
    }

    public Object postMessage(String id, Object data) {
        throw new UnsupportedOperationException("stand-in");
    }
}
