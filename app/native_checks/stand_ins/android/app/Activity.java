package android.app;

import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import android.view.View;
import android.view.Window;

/** The activity lifecycle and the calls Capacitor makes on it. */
public class Activity extends android.content.ContextWrapper {
    public static final int RESULT_OK = -1;
    public static final int RESULT_CANCELED = 0;

    public Activity() {
        super(null);
    }

    protected void onCreate(Bundle savedInstanceState) {}

    protected void onStart() {}

    protected void onRestart() {}

    protected void onResume() {}

    protected void onPause() {}

    protected void onStop() {}

    protected void onDestroy() {}

    protected void onNewIntent(Intent intent) {}

    protected void onSaveInstanceState(Bundle outState) {}

    protected void onActivityResult(int requestCode, int resultCode, Intent data) {}

    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {}

    public void onConfigurationChanged(Configuration newConfig) {}

    public void onDetachedFromWindow() {}

    public void onWindowFocusChanged(boolean hasFocus) {}

    public final Application getApplication() {
        throw new UnsupportedOperationException("stand-in");
    }

    public Intent getIntent() {
        throw new UnsupportedOperationException("stand-in");
    }

    public Window getWindow() {
        throw new UnsupportedOperationException("stand-in");
    }

    public boolean isFinishing() {
        throw new UnsupportedOperationException("stand-in");
    }

    public boolean isChangingConfigurations() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void setTheme(int resid) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void setContentView(int layoutResID) {
        throw new UnsupportedOperationException("stand-in");
    }

    public <T extends View> T findViewById(int id) {
        throw new UnsupportedOperationException("stand-in");
    }

    public final void runOnUiThread(Runnable action) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void startActivityForResult(Intent intent, int requestCode) {
        throw new UnsupportedOperationException("stand-in");
    }

    public java.io.File getExternalFilesDir(String type) {
        throw new UnsupportedOperationException("stand-in");
    }

    public android.content.SharedPreferences getPreferences(int mode) {
        throw new UnsupportedOperationException("stand-in");
    }
}
