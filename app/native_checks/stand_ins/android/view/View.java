package android.view;

import android.content.Context;

public class View {
    public View(Context context) {}

    public Context getContext() {
        throw new UnsupportedOperationException("stand-in");
    }

    public boolean post(Runnable action) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void setBackgroundColor(int color) {
        throw new UnsupportedOperationException("stand-in");
    }

    public final boolean requestFocusFromTouch() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void requestApplyInsets() {
        throw new UnsupportedOperationException("stand-in");
    }

    public boolean dispatchKeyEvent(KeyEvent event) {
        throw new UnsupportedOperationException("stand-in");
    }

    protected void onDetachedFromWindow() {}

    public View getRootView() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void setVisibility(int visibility) {
        throw new UnsupportedOperationException("stand-in");
    }

    public android.view.inputmethod.InputConnection onCreateInputConnection(android.view.inputmethod.EditorInfo outAttrs) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void setPadding(int left, int top, int right, int bottom) {
        throw new UnsupportedOperationException("stand-in");
    }

    public final <T extends View> T findViewById(int id) {
        throw new UnsupportedOperationException("stand-in");
    }
}
