package androidx.core.view;

public final class WindowInsetsControllerCompat {
    public static final int BEHAVIOR_DEFAULT = 1;
    public static final int BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;

    public void setAppearanceLightStatusBars(boolean isLight) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void setAppearanceLightNavigationBars(boolean isLight) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void setSystemBarsBehavior(int behavior) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void hide(int types) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void show(int types) {
        throw new UnsupportedOperationException("stand-in");
    }
}
