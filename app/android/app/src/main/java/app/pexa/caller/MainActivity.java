package app.pexa.caller;

import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import android.view.Window;
import android.webkit.WebSettings;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

/**
 * The one activity: the web app in Capacitor's WebView, full screen on every page.
 *
 * Keyboard and safe areas are left to Capacitor's built-in system-bars handling (the page is padded
 * above the keyboard and the cut-out insets reach the page's CSS); this class hides the status and
 * navigation bars, which a swipe from the edge shows for a moment.
 */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts, so the page finds them at once.
        registerPlugin(AppIconManagerPlugin.class);
        registerPlugin(SystemSoundPlugin.class);
        super.onCreate(savedInstanceState);
        // A phone without a usable WebView gets Capacitor's own notice and no bridge.
        Bridge bridge = getBridge();
        if (isDebuggable() && bridge != null && bridge.getWebView() != null) {
            // The bundled page is https://localhost; a debug build may call an http development server.
            bridge.getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
        hideSystemBars();
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        // A dialog, the keyboard or the notification shade may have brought the bars back.
        if (hasFocus) hideSystemBars();
    }

    /** Hides both system bars; an edge swipe shows them over the page for a moment. */
    void hideSystemBars() {
        Window window = getWindow();
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        controller.hide(WindowInsetsCompat.Type.systemBars());
    }

    private boolean isDebuggable() {
        return (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
    }
}
