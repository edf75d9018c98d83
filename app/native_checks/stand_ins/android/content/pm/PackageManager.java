package android.content.pm;

import android.content.ComponentName;
import java.util.List;

/** The calls of Android's package manager that the app makes; the JVM tests extend it with a fake. */
public abstract class PackageManager {
    public static final int GET_ACTIVITIES = 0x00000001;
    public static final int GET_PERMISSIONS = 0x00001000;
    public static final int MATCH_DISABLED_COMPONENTS = 0x00000200;
    public static final int PERMISSION_GRANTED = 0;
    public static final int COMPONENT_ENABLED_STATE_DEFAULT = 0;
    public static final int COMPONENT_ENABLED_STATE_ENABLED = 1;
    public static final int COMPONENT_ENABLED_STATE_DISABLED = 2;
    public static final int DONT_KILL_APP = 0x00000001;

    /** Deprecated on API 33 in favour of the PackageInfoFlags form. */
    @Deprecated
    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

    public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException {
        throw new UnsupportedOperationException("stand-in");
    }

    public abstract int getComponentEnabledSetting(ComponentName componentName);

    public abstract void setComponentEnabledSetting(ComponentName componentName, int newState, int flags);

    /** API 33: several components switched in one call. */
    public void setComponentEnabledSettings(List<ComponentEnabledSetting> settings) {
        throw new UnsupportedOperationException("stand-in");
    }

    public static class NameNotFoundException extends Exception {
        private static final long serialVersionUID = 1L;

        public NameNotFoundException() {}

        public NameNotFoundException(String name) {
            super(name);
        }
    }

    public static final class PackageInfoFlags {
        private final long value;

        private PackageInfoFlags(long value) {
            this.value = value;
        }

        public static PackageInfoFlags of(long value) {
            return new PackageInfoFlags(value);
        }

        public long getValue() {
            return value;
        }
    }

    /** API 33: one component's new state, for setComponentEnabledSettings. */
    public static final class ComponentEnabledSetting {
        private final ComponentName componentName;
        private final int enabledState;
        private final int enabledFlags;

        public ComponentEnabledSetting(ComponentName componentName, int newState, int flags) {
            this.componentName = componentName;
            this.enabledState = newState;
            this.enabledFlags = flags;
        }

        public ComponentName getComponentName() {
            return componentName;
        }

        public int getEnabledState() {
            return enabledState;
        }

        public int getEnabledFlags() {
            return enabledFlags;
        }
    }
}
