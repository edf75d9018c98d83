package android.webkit;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.util.AttributeSet;

public class WebView extends android.view.ViewGroup {
    public WebView(Context context) {
        super(context);
    }

    public WebView(Context context, AttributeSet attrs) {
        super(context);
    }

    public static void setWebContentsDebuggingEnabled(boolean enabled) {
        throw new UnsupportedOperationException("stand-in");
    }

    public static PackageInfo getCurrentWebViewPackage() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void addJavascriptInterface(Object object, String name) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void destroy() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {
        throw new UnsupportedOperationException("stand-in");
    }

    public int getProgress() {
        throw new UnsupportedOperationException("stand-in");
    }

    public WebSettings getSettings() {
        throw new UnsupportedOperationException("stand-in");
    }

    public String getUrl() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void loadUrl(String url) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void onPause() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void onResume() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void pauseTimers() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void resumeTimers() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void setWebChromeClient(WebChromeClient client) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void setWebViewClient(WebViewClient client) {
        throw new UnsupportedOperationException("stand-in");
    }

    public boolean canGoBack() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void goBack() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void reload() {
        throw new UnsupportedOperationException("stand-in");
    }
}
