package android.content.pm;

/** One activity or activity-alias of a package, as the package manager lists it. */
public class ActivityInfo {
    public String name;
    public String packageName;
    /** For an activity-alias, the activity it starts; null for a plain activity. */
    public String targetActivity;
    public boolean enabled = true;
}
