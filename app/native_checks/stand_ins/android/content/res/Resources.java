package android.content.res;

import android.util.TypedValue;

public class Resources {
    public static Resources getSystem() {
        throw new UnsupportedOperationException("stand-in");
    }

    public int getIdentifier(String name, String defType, String defPackage) {
        throw new UnsupportedOperationException("stand-in");
    }

    public String getResourceEntryName(int resid) {
        throw new UnsupportedOperationException("stand-in");
    }

    public String getResourcePackageName(int resid) {
        throw new UnsupportedOperationException("stand-in");
    }

    public String getResourceTypeName(int resid) {
        throw new UnsupportedOperationException("stand-in");
    }

    public String getString(int id) {
        throw new UnsupportedOperationException("stand-in");
    }

    public Configuration getConfiguration() {
        throw new UnsupportedOperationException("stand-in");
    }

    public final class Theme {
        public boolean resolveAttribute(int resid, TypedValue outValue, boolean resolveRefs) {
            throw new UnsupportedOperationException("stand-in");
        }
    }

    public android.util.DisplayMetrics getDisplayMetrics() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void getValue(int id, TypedValue outValue, boolean resolveRefs) {
        throw new UnsupportedOperationException("stand-in");
    }

    public java.io.InputStream openRawResource(int id) {
        throw new UnsupportedOperationException("stand-in");
    }
}
