package app.pexa.caller;

import android.content.ComponentName;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import java.io.File;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import javax.xml.parsers.DocumentBuilderFactory;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/**
 * A package manager whose components are the activities and activity-aliases of the app's real
 * AndroidManifest.xml, each enabled or not as the manifest says until a call changes it. It answers
 * as Android's does where the plugin could go wrong: disabled components are listed only with
 * MATCH_DISABLED_COMPONENTS, an unknown component is refused, the API 33 calls do not exist below
 * API 33. It records every change and how many launcher entries were enabled after each.
 */
final class FakePackageManager extends PackageManager {
    static final String PACKAGE = "app.pexa.caller";
    private static final String ANDROID = "http://schemas.android.com/apk/res/android";

    private final Map<ComponentName, Component> components = new LinkedHashMap<>();
    /** Each change as "name=state", in order; a batch call is one entry of several. */
    final List<String> changes = new ArrayList<>();
    /** Enabled launcher entries after each single change or batch. */
    final List<Integer> launcherEntriesAfterEachChange = new ArrayList<>();
    final List<List<ComponentEnabledSetting>> batches = new ArrayList<>();
    /** The change (counted from 1, single or batch) that throws, as a refused call does on a phone; 0: none. */
    int failAtChange;
    private int changeCount;

    private static final class Component {
        final String name;
        final String targetActivity;
        final boolean enabledInManifest;
        final boolean launcher;
        int setting = COMPONENT_ENABLED_STATE_DEFAULT;

        Component(String name, String targetActivity, boolean enabledInManifest, boolean launcher) {
            this.name = name;
            this.targetActivity = targetActivity;
            this.enabledInManifest = enabledInManifest;
            this.launcher = launcher;
        }

        boolean enabled() {
            return setting == COMPONENT_ENABLED_STATE_DEFAULT ? enabledInManifest : setting == COMPONENT_ENABLED_STATE_ENABLED;
        }
    }

    FakePackageManager() {
        String manifest = System.getProperty("pexa.manifest");
        try {
            DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
            factory.setNamespaceAware(true);
            Document doc = factory.newDocumentBuilder().parse(new File(manifest));
            for (String tag : new String[] { "activity", "activity-alias" }) {
                NodeList nodes = doc.getElementsByTagName(tag);
                for (int i = 0; i < nodes.getLength(); i++) {
                    Element el = (Element) nodes.item(i);
                    String name = className(el.getAttributeNS(ANDROID, "name"));
                    String target = el.hasAttributeNS(ANDROID, "targetActivity") ? className(el.getAttributeNS(ANDROID, "targetActivity")) : null;
                    boolean enabled = !"false".equals(el.getAttributeNS(ANDROID, "enabled"));
                    boolean launcher = false;
                    NodeList categories = el.getElementsByTagName("category");
                    for (int c = 0; c < categories.getLength(); c++) {
                        launcher |= "android.intent.category.LAUNCHER".equals(((Element) categories.item(c)).getAttributeNS(ANDROID, "name"));
                    }
                    components.put(new ComponentName(PACKAGE, name), new Component(name, target, enabled, launcher));
                }
            }
        } catch (Exception e) {
            throw new IllegalStateException("Cannot read the manifest " + manifest + ": " + e, e);
        }
    }

    private static String className(String name) {
        return name.startsWith(".") ? PACKAGE + name : name;
    }

    /** The launcher aliases' short keys ("default", "icon_music"...), in manifest order. */
    List<String> iconKeys() {
        List<String> keys = new ArrayList<>();
        String prefix = PACKAGE + AppIconManagerPlugin.ALIAS_PREFIX;
        for (Component c : components.values()) if (c.launcher && c.name.startsWith(prefix)) keys.add(c.name.substring(prefix.length()));
        return keys;
    }

    List<String> enabledLauncherEntries() {
        List<String> names = new ArrayList<>();
        for (Component c : components.values()) if (c.launcher && c.enabled()) names.add(c.name);
        return names;
    }

    /** Every component's setting, to compare a state before and after. */
    Map<String, Integer> settings() {
        Map<String, Integer> out = new LinkedHashMap<>();
        for (Component c : components.values()) out.put(c.name, c.setting);
        return out;
    }

    @Override
    @Deprecated
    public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException {
        if (!PACKAGE.equals(packageName)) throw new NameNotFoundException(packageName);
        PackageInfo info = new PackageInfo();
        info.packageName = packageName;
        if ((flags & GET_ACTIVITIES) == 0) return info;
        List<ActivityInfo> activities = new ArrayList<>();
        for (Component c : components.values()) {
            if (!c.enabled() && (flags & MATCH_DISABLED_COMPONENTS) == 0) continue;
            ActivityInfo activity = new ActivityInfo();
            activity.name = c.name;
            activity.packageName = PACKAGE;
            activity.targetActivity = c.targetActivity;
            activity.enabled = c.enabledInManifest;
            activities.add(activity);
        }
        info.activities = activities.toArray(new ActivityInfo[0]);
        return info;
    }

    @Override
    @SuppressWarnings("deprecation")
    public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException {
        requireApi33("getPackageInfo(String, PackageInfoFlags)");
        return getPackageInfo(packageName, (int) flags.getValue());
    }

    @Override
    public int getComponentEnabledSetting(ComponentName name) {
        return component(name).setting;
    }

    @Override
    public void setComponentEnabledSetting(ComponentName name, int newState, int flags) {
        Component c = component(name);
        countChange();
        c.setting = newState;
        changes.add(shortName(name) + "=" + newState);
        launcherEntriesAfterEachChange.add(enabledLauncherEntries().size());
    }

    @Override
    public void setComponentEnabledSettings(List<ComponentEnabledSetting> settings) {
        requireApi33("setComponentEnabledSettings");
        for (ComponentEnabledSetting s : settings) component(s.getComponentName());
        countChange();
        batches.add(new ArrayList<>(settings));
        StringBuilder change = new StringBuilder();
        for (ComponentEnabledSetting s : settings) {
            component(s.getComponentName()).setting = s.getEnabledState();
            change.append(change.length() == 0 ? "" : ",").append(shortName(s.getComponentName())).append('=').append(s.getEnabledState());
        }
        changes.add(change.toString());
        launcherEntriesAfterEachChange.add(enabledLauncherEntries().size());
    }

    private void countChange() {
        if (++changeCount == failAtChange) throw new SecurityException("refused by the fake package manager at change " + changeCount);
    }

    private Component component(ComponentName name) {
        Component c = PACKAGE.equals(name.getPackageName()) ? components.get(name) : null;
        if (c == null) throw new IllegalArgumentException("Component class " + name.getClassName() + " does not exist in " + name.getPackageName());
        return c;
    }

    private static String shortName(ComponentName name) {
        return name.getClassName().substring(name.getClassName().lastIndexOf('.') + 1);
    }

    private static void requireApi33(String call) {
        if (Build.VERSION.SDK_INT < 33) throw new NoSuchMethodError(call + " does not exist on API " + Build.VERSION.SDK_INT);
    }
}
