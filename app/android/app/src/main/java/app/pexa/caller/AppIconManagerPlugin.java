package app.pexa.caller;

import android.content.ComponentName;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONObject;

/**
 * Switches the launcher icon. Each icon is an activity-alias of MainActivity named
 * {@code <namespace>.launcher.Icon_<key>} (the default icon's key is "default"; the prefix keeps every
 * name a valid class name, which "default" alone is not); exactly one of them is enabled. The
 * aliases in the manifest are the only list here: a key without an alias is unknown.
 *
 * The switch waits until the app leaves the screen. Disabling the alias that started the running
 * app removes the app's task on Android 10 and later (DONT_KILL_APP only keeps the process), and
 * launchers drop the home-screen shortcut of a disabled alias; so setAppIcon only checks the key and
 * stores it, and the aliases change in onStop, the new one enabled first.
 *
 * Never remove or rename an alias in a later release: a phone whose user chose it would be left with
 * that alias enabled and no way for this code to find it, or, if it was the only one, no launcher
 * entry at all after the update. Retire an icon by hiding it from the choice instead.
 */
@CapacitorPlugin(name = "app_icon_manager")
public class AppIconManagerPlugin extends Plugin {

    static final String ALIAS_PREFIX = ".launcher.Icon_";
    static final String DEFAULT_KEY = "default";
    /** Where the chosen key waits for the app to leave the screen; it outlives the process. */
    static final String PREFERENCES = "app_icon_manager";
    static final String PENDING_ICON = "pending_icon";

    /** {"icon": key} switches to that icon; {"icon": null} or {"icon": "default"} back to the default one. */
    // synchronized with applyPendingIcon, so a choice made while a switch runs is not cleared with it.
    @PluginMethod
    public synchronized void setAppIcon(PluginCall call) {
        JSObject data = call.getData();
        if (!data.has("icon")) {
            call.reject("setAppIcon needs an \"icon\" argument");
            return;
        }
        Object icon = data.opt("icon");
        String key;
        if (icon == null || icon == JSONObject.NULL) {
            key = DEFAULT_KEY;
        } else if (icon instanceof String) {
            key = (String) icon;
        } else {
            call.reject("Unknown app icon: " + icon);
            return;
        }

        Context context = getContext();
        try {
            if (!launcherAliases(context).contains(aliasComponent(context, key))) {
                call.reject("Unknown app icon: " + key);
                return;
            }
        } catch (PackageManager.NameNotFoundException e) {
            call.reject("The app's launcher entries cannot be read", e);
            return;
        }
        // commit, not apply: the choice must be on disk before the caller is told it is made.
        if (!preferences(context).edit().putString(PENDING_ICON, key).commit()) {
            call.reject("The app icon choice could not be stored");
            return;
        }
        call.resolve();
    }

    /** The app has left the screen: now the aliases may change without closing it under the user. */
    @Override
    protected void handleOnStop() {
        super.handleOnStop();
        // A configuration change stops the activity only to start it again at once.
        if (getActivity() != null && getActivity().isChangingConfigurations()) return;
        applyPendingIcon();
    }

    /** Switches to the stored choice, if any; a failure puts every alias back and keeps the choice for the next stop. */
    synchronized void applyPendingIcon() {
        Context context = getContext();
        SharedPreferences preferences = preferences(context);
        String key = preferences.getString(PENDING_ICON, null);
        if (key == null) return;

        PackageManager pm = context.getPackageManager();
        List<ComponentName> aliases;
        try {
            aliases = launcherAliases(context);
        } catch (PackageManager.NameNotFoundException e) {
            Logger.error(getLogTag(), "The app's launcher entries cannot be read", e);
            return;
        }
        ComponentName target = aliasComponent(context, key);
        if (!aliases.contains(target)) {
            // Only an alias removed by an update gets here (see the class comment); nothing to switch to.
            Logger.warn(getLogTag(), "No launcher entry for the stored app icon " + key);
            preferences.edit().remove(PENDING_ICON).apply();
            return;
        }

        // The new entry first, so that the launcher is never left without one.
        List<ComponentName> order = new ArrayList<>();
        order.add(target);
        for (ComponentName alias : aliases) if (!alias.equals(target)) order.add(alias);
        Map<ComponentName, Integer> before = new LinkedHashMap<>();
        for (ComponentName alias : order) before.put(alias, pm.getComponentEnabledSetting(alias));
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                // One call: the launcher sees a single change, never two icons or none.
                List<PackageManager.ComponentEnabledSetting> settings = new ArrayList<>();
                for (ComponentName alias : order) settings.add(new PackageManager.ComponentEnabledSetting(alias, stateFor(alias, target), PackageManager.DONT_KILL_APP));
                pm.setComponentEnabledSettings(settings);
            } else {
                for (ComponentName alias : order) pm.setComponentEnabledSetting(alias, stateFor(alias, target), PackageManager.DONT_KILL_APP);
            }
            preferences.edit().remove(PENDING_ICON).apply();
        } catch (RuntimeException e) {
            restore(pm, before);
            Logger.error(getLogTag(), "The launcher icon could not be switched; trying again when the app next leaves the screen", e);
        }
    }

    private static int stateFor(ComponentName alias, ComponentName target) {
        return alias.equals(target) ? PackageManager.COMPONENT_ENABLED_STATE_ENABLED : PackageManager.COMPONENT_ENABLED_STATE_DISABLED;
    }

    private static SharedPreferences preferences(Context context) {
        return context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    static String aliasName(String key) {
        return AppIconManagerPlugin.class.getPackage().getName() + ALIAS_PREFIX + key;
    }

    private static ComponentName aliasComponent(Context context, String key) {
        return new ComponentName(context.getPackageName(), aliasName(key));
    }

    /** Every launcher alias the manifest declares, enabled or not. */
    private static List<ComponentName> launcherAliases(Context context) throws PackageManager.NameNotFoundException {
        PackageInfo info = packageInfo(context.getPackageManager(), context.getPackageName(), PackageManager.GET_ACTIVITIES | PackageManager.MATCH_DISABLED_COMPONENTS);
        String prefix = AppIconManagerPlugin.class.getPackage().getName() + ALIAS_PREFIX;
        List<ComponentName> aliases = new ArrayList<>();
        if (info.activities == null) return aliases;
        for (ActivityInfo activity : info.activities) {
            if (activity.targetActivity != null && activity.name.startsWith(prefix)) {
                aliases.add(new ComponentName(context.getPackageName(), activity.name));
            }
        }
        return aliases;
    }

    @SuppressWarnings("deprecation")
    private static PackageInfo packageInfo(PackageManager pm, String packageName, int flags) throws PackageManager.NameNotFoundException {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return pm.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(flags));
        }
        return pm.getPackageInfo(packageName, flags);
    }

    /**
     * Puts every alias back as it was, so a half-done switch never leaves two icons or none: in the
     * reverse order of the switch, so the entry that was enabled is back before the new one goes.
     */
    private static void restore(PackageManager pm, Map<ComponentName, Integer> before) {
        List<Map.Entry<ComponentName, Integer>> entries = new ArrayList<>(before.entrySet());
        Collections.reverse(entries);
        for (Map.Entry<ComponentName, Integer> entry : entries) {
            try {
                pm.setComponentEnabledSetting(entry.getKey(), entry.getValue(), PackageManager.DONT_KILL_APP);
            } catch (RuntimeException ignored) {
                // Nothing more can be done; the error that started this is what the log shows.
            }
        }
    }
}
