package android.content;

import java.util.Objects;

/** A package and class name pair; compared by value, as the plugin's code relies on. */
public final class ComponentName {
    private final String packageName;
    private final String className;

    public ComponentName(String pkg, String cls) {
        if (pkg == null || cls == null) throw new NullPointerException("package name and class name are required");
        this.packageName = pkg;
        this.className = cls;
    }

    public ComponentName(Context pkg, String cls) {
        this(pkg.getPackageName(), cls);
    }

    public ComponentName(Context pkg, Class<?> cls) {
        this(pkg.getPackageName(), cls.getName());
    }

    public String getPackageName() {
        return packageName;
    }

    public String getClassName() {
        return className;
    }

    public String flattenToShortString() {
        return className.startsWith(packageName + ".") ? packageName + "/" + className.substring(packageName.length()) : packageName + "/" + className;
    }

    @Override
    public boolean equals(Object other) {
        return other instanceof ComponentName that && packageName.equals(that.packageName) && className.equals(that.className);
    }

    @Override
    public int hashCode() {
        return Objects.hash(packageName, className);
    }

    @Override
    public String toString() {
        return "ComponentInfo{" + packageName + "/" + className + "}";
    }
}
