package app.pexa.caller;

import android.content.ComponentName;
import android.content.Context;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONObject;

/**
 * Switches the launcher icon. Each icon is an activity-alias of MainActivity named
 * {@code <namespace>.launcher.Icon_<key>} (the default icon's key is "default"; the prefix keeps every
 * name a valid class name, which "default" alone is not); exactly one of them is enabled. The
 * aliases in the manifest are the only list here: a key without an alias is unknown.
 */
@CapacitorPlugin(name = "app_icon_manager")
public class AppIconManagerPlugin extends Plugin {

    static final String ALIAS_PREFIX = ".launcher.Icon_";
    static final String DEFAULT_KEY = "default";

    /** {"icon": key} switches to that icon; {"icon": null} back to the default one. */
    @PluginMethod
    public void setAppIcon(PluginCall call) {
        JSObject data = call.getData();
        if (!data.has("icon")) {
            call.reject("setAppIcon needs an \"icon\" argument");
            return;
        }
        Object icon = data.opt("icon");
        String key;
        if (icon == null || icon == JSONObject.NULL) {
            key = DEFAULT_KEY;
        } else if (icon instanceof String && !DEFAULT_KEY.equals(icon)) {
            key = (String) icon;
        } else {
            call.reject("Unknown app icon: " + icon);
            return;
        }

        Context context = getContext();
        PackageManager pm = context.getPackageManager();
        List<ComponentName> aliases;
        try {
            aliases = launcherAliases(context, pm);
        } catch (PackageManager.NameNotFoundException e) {
            call.reject("The app's launcher entries cannot be read", e);
            return;
        }
        ComponentName target = new ComponentName(context.getPackageName(), aliasName(key));
        if (!aliases.contains(target)) {
            call.reject("Unknown app icon: " + key);
            return;
        }

        Map<ComponentName, Integer> before = new HashMap<>();
        for (ComponentName alias : aliases) before.put(alias, pm.getComponentEnabledSetting(alias));
        try {
            // The new entry first, so the launcher never has none; DONT_KILL_APP keeps this app running.
            pm.setComponentEnabledSetting(target, PackageManager.COMPONENT_ENABLED_STATE_ENABLED, PackageManager.DONT_KILL_APP);
            for (ComponentName alias : aliases) {
                if (alias.equals(target)) continue;
                pm.setComponentEnabledSetting(alias, PackageManager.COMPONENT_ENABLED_STATE_DISABLED, PackageManager.DONT_KILL_APP);
            }
            call.resolve();
        } catch (RuntimeException e) {
            restore(pm, before);
            call.reject("The launcher icon could not be switched: " + e.getMessage(), e);
        }
    }

    static String aliasName(String key) {
        return AppIconManagerPlugin.class.getPackage().getName() + ALIAS_PREFIX + key;
    }

    /** Every launcher alias the manifest declares, enabled or not. */
    @SuppressWarnings("deprecation")
    private static List<ComponentName> launcherAliases(Context context, PackageManager pm) throws PackageManager.NameNotFoundException {
        PackageInfo info = pm.getPackageInfo(
            context.getPackageName(),
            PackageManager.GET_ACTIVITIES | PackageManager.MATCH_DISABLED_COMPONENTS
        );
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

    /** Puts every alias back as it was, so a half-done switch never leaves two icons or none. */
    private static void restore(PackageManager pm, Map<ComponentName, Integer> before) {
        for (Map.Entry<ComponentName, Integer> entry : before.entrySet()) {
            try {
                pm.setComponentEnabledSetting(entry.getKey(), entry.getValue(), PackageManager.DONT_KILL_APP);
            } catch (RuntimeException ignored) {
                // Nothing more can be done; the error that started this is what the caller sees.
            }
        }
    }
}
