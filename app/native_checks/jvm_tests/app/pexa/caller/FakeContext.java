package app.pexa.caller;

import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.content.res.Resources;
import android.os.Looper;
import java.io.File;
import java.util.HashMap;
import java.util.Map;

/** The app's context for the JVM tests: its package name, a fake package manager, preferences in memory. */
final class FakeContext extends Context {
    final FakePackageManager packageManager = new FakePackageManager();
    /** Preference files by name; a second context sharing them plays the app after a restart. */
    final Map<String, FakePreferences> preferences;

    FakeContext() {
        this(new HashMap<>());
    }

    FakeContext(Map<String, FakePreferences> preferences) {
        this.preferences = preferences;
    }

    @Override
    public String getPackageName() {
        return FakePackageManager.PACKAGE;
    }

    @Override
    public PackageManager getPackageManager() {
        return packageManager;
    }

    @Override
    public SharedPreferences getSharedPreferences(String name, int mode) {
        return preferences.computeIfAbsent(name, n -> new FakePreferences());
    }

    private static UnsupportedOperationException notHere() {
        return new UnsupportedOperationException("not part of the JVM tests' context");
    }

    @Override
    public Context getApplicationContext() {
        return this;
    }

    @Override
    public ApplicationInfo getApplicationInfo() {
        throw notHere();
    }

    @Override
    public AssetManager getAssets() {
        throw notHere();
    }

    @Override
    public File getCacheDir() {
        throw notHere();
    }

    @Override
    public ClassLoader getClassLoader() {
        throw notHere();
    }

    @Override
    public ContentResolver getContentResolver() {
        throw notHere();
    }

    @Override
    public File getExternalCacheDir() {
        throw notHere();
    }

    @Override
    public File[] getExternalCacheDirs() {
        throw notHere();
    }

    @Override
    public File getFilesDir() {
        throw notHere();
    }

    @Override
    public Looper getMainLooper() {
        throw notHere();
    }

    @Override
    public Resources getResources() {
        throw notHere();
    }

    @Override
    public Resources.Theme getTheme() {
        throw notHere();
    }

    @Override
    public void startActivity(Intent intent) {
        throw notHere();
    }
}
