package com.getcapacitor.android;

/** The resource ids of Capacitor's own library (its layouts and styles), which its Java names. */
public final class R {
    public static final class id {
        public static final int webview = 0x7f0a0001;
    }

    public static final class layout {
        public static final int capacitor_bridge_layout_main = 0x7f0d0001;
        public static final int no_webview = 0x7f0d0002;
    }

    public static final class style {
        public static final int AppTheme_NoActionBar = 0x7f130001;
    }
}
