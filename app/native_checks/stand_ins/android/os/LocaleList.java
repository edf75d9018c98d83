package android.os;

import java.util.Locale;

public final class LocaleList {
    public static LocaleList getDefault() {
        throw new UnsupportedOperationException("stand-in");
    }

    public int size() {
        throw new UnsupportedOperationException("stand-in");
    }

    public Locale get(int index) {
        throw new UnsupportedOperationException("stand-in");
    }

    public String toLanguageTags() {
        throw new UnsupportedOperationException("stand-in");
    }
}
