package org.apache.cordova;

import android.content.Intent;
import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;
import java.util.concurrent.ExecutorService;

public class CordovaInterfaceImpl implements CordovaInterface {
    protected CordovaPlugin activityResultCallback;
    protected CallbackMap permissionResultCallbacks;

    public CordovaInterfaceImpl(AppCompatActivity activity, ExecutorService threadPool) {}

    @Override
    public AppCompatActivity getActivity() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void onCordovaInit(PluginManager pluginManager) {
        throw new UnsupportedOperationException("stand-in");
    }

    public boolean onActivityResult(int requestCode, int resultCode, Intent intent) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void restoreInstanceState(Bundle savedInstanceState) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void onSaveInstanceState(Bundle outState) {
        throw new UnsupportedOperationException("stand-in");
    }
}
