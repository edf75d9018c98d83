package app.pexa.caller;

import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSObject;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.json.JSONObject;

/**
 * The launcher icon plugin against a package manager that holds the real manifest's aliases. Run
 * once below API 33 and once above, so both ways of switching are covered.
 */
final class AppIconManagerPluginTest {
    private static final String PREFIX = FakePackageManager.PACKAGE + AppIconManagerPlugin.ALIAS_PREFIX;

    /** The activity the plugin sees; a configuration change is the one thing that differs. */
    static final class FakeActivity extends AppCompatActivity {
        boolean changingConfigurations;

        @Override
        public boolean isChangingConfigurations() {
            return changingConfigurations;
        }
    }

    private FakeContext context = new FakeContext();
    private final FakeActivity activity = new FakeActivity();
    private AppIconManagerPlugin plugin = pluginFor(context);

    private AppIconManagerPlugin pluginFor(FakeContext ctx) {
        return new AppIconManagerPlugin() {
            @Override
            public Context getContext() {
                return ctx;
            }

            @Override
            public AppCompatActivity getActivity() {
                return activity;
            }
        };
    }

    private RecordingCall setAppIcon(JSObject data) {
        RecordingCall call = new RecordingCall("setAppIcon", data);
        plugin.setAppIcon(call);
        return call;
    }

    private static JSObject icon(Object value) {
        JSObject data = new JSObject();
        data.put("icon", value);
        return data;
    }

    private FakePackageManager pm() {
        return context.packageManager;
    }

    @Test
    void theManifestHasTheDefaultAndNineOtherIconsWithOnlyTheDefaultEnabled() {
        List<String> keys = pm().iconKeys();
        Expect.equal(10, keys.size(), "launcher aliases in the manifest " + keys);
        Expect.equal("default", keys.get(0), "the first alias");
        Expect.equal(List.of(PREFIX + "default"), pm().enabledLauncherEntries(), "enabled launcher entries of a fresh install");
    }

    @Test
    void everyIconSwitchesWhenTheAppLeavesTheScreenLeavingExactlyOneLauncherEntry() {
        List<Object[]> cases = new ArrayList<>();
        for (String key : pm().iconKeys()) cases.add(new Object[] { key, key });
        cases.add(new Object[] { JSONObject.NULL, "default" });
        // The default again after another icon, through both spellings.
        cases.add(new Object[] { "icon_royal", "icon_royal" });
        cases.add(new Object[] { "default", "default" });
        for (Object[] c : cases) {
            RecordingCall call = setAppIcon(icon(c[0]));
            Expect.isTrue(call.resolved, "setAppIcon(" + c[0] + ") resolves, rejection: " + call.rejection);
            plugin.handleOnStop();
            Expect.equal(List.of(PREFIX + c[1]), pm().enabledLauncherEntries(), "enabled launcher entries after choosing " + c[0]);
        }
    }

    @Test
    void nothingChangesWhileTheAppIsInFront() {
        Expect.isTrue(setAppIcon(icon("icon_music")).resolved, "setAppIcon resolves at once");
        Expect.equal(List.of(), pm().changes, "component changes before the app leaves the screen");
        Expect.equal(List.of(PREFIX + "default"), pm().enabledLauncherEntries(), "the icon in use until then");

        activity.changingConfigurations = true;
        plugin.handleOnStop();
        Expect.equal(List.of(), pm().changes, "component changes on a stop for a configuration change");

        activity.changingConfigurations = false;
        plugin.handleOnStop();
        Expect.equal(List.of(PREFIX + "icon_music"), pm().enabledLauncherEntries(), "enabled after the app left the screen");
        int changes = pm().changes.size();
        plugin.handleOnStop();
        Expect.equal(changes, pm().changes.size(), "component changes on a later stop with nothing chosen");
    }

    @Test
    void unknownMissingAndNonTextKeysRejectWithoutTouchingAnyComponent() {
        JSObject nested = new JSObject();
        nested.put("key", "icon_music");
        Object[][] cases = {
            { new JSObject(), "setAppIcon needs an \"icon\" argument" },
            { icon("icon_unknown"), "Unknown app icon: icon_unknown" },
            { icon(""), "Unknown app icon: " },
            { icon("Icon_default"), "Unknown app icon: Icon_default" },
            { icon("../MainActivity"), "Unknown app icon: ../MainActivity" },
            { icon(7), "Unknown app icon: 7" },
            { icon(true), "Unknown app icon: true" },
            { icon(nested), "Unknown app icon: {\"key\":\"icon_music\"}" },
        };
        // A choice made before stays the one applied.
        Expect.isTrue(setAppIcon(icon("icon_wave")).resolved, "a valid choice first");
        for (Object[] c : cases) {
            RecordingCall call = setAppIcon((JSObject) c[0]);
            Expect.isTrue(!call.resolved, "setAppIcon(" + c[0] + ") must not resolve");
            Expect.equal(c[1], call.rejection, "rejection of " + c[0]);
        }
        Expect.equal(List.of(), pm().changes, "component changes after the rejected calls");
        plugin.handleOnStop();
        Expect.equal(List.of(PREFIX + "icon_wave"), pm().enabledLauncherEntries(), "the last valid choice");
    }

    @Test
    void theLastChoiceBeforeLeavingIsTheOneApplied() {
        setAppIcon(icon("icon_music"));
        setAppIcon(icon("icon_camera"));
        plugin.handleOnStop();
        Expect.equal(List.of(PREFIX + "icon_camera"), pm().enabledLauncherEntries(), "enabled launcher entries");
    }

    @Test
    void theChoiceOutlivesTheProcess() {
        setAppIcon(icon("icon_chat"));
        // Killed before it left the screen; the next process shares only the stored preferences.
        context = new FakeContext(context.preferences);
        plugin = pluginFor(context);
        Expect.equal(List.of(PREFIX + "default"), pm().enabledLauncherEntries(), "unchanged after the restart");
        plugin.handleOnStop();
        Expect.equal(List.of(PREFIX + "icon_chat"), pm().enabledLauncherEntries(), "applied on the next stop");
    }

    @Test
    void theNewEntryIsEnabledBeforeTheOthersAreDisabled() {
        setAppIcon(icon("icon_pulse"));
        plugin.handleOnStop();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            Expect.equal(1, pm().batches.size(), "setComponentEnabledSettings calls");
            Expect.equal(1, pm().changes.size(), "changes, all in that one call");
            List<PackageManager.ComponentEnabledSetting> batch = pm().batches.get(0);
            Expect.equal(PREFIX + "icon_pulse", batch.get(0).getComponentName().getClassName(), "the first setting");
            Expect.equal(PackageManager.COMPONENT_ENABLED_STATE_ENABLED, batch.get(0).getEnabledState(), "the first setting's state");
            Expect.equal(10, batch.size(), "settings in the call");
            for (PackageManager.ComponentEnabledSetting s : batch) {
                Expect.equal(PackageManager.DONT_KILL_APP, s.getEnabledFlags(), "flags of " + s.getComponentName());
            }
        } else {
            Expect.equal("Icon_icon_pulse=" + PackageManager.COMPONENT_ENABLED_STATE_ENABLED, pm().changes.get(0), "the first change");
            Expect.isTrue(!pm().launcherEntriesAfterEachChange.contains(0), "never without a launcher entry: " + pm().launcherEntriesAfterEachChange);
        }
    }

    @Test
    void aFailureMidwayPutsEveryComponentBackAndTriesAgainOnTheNextStop() {
        setAppIcon(icon("icon_maps"));
        plugin.handleOnStop();
        setAppIcon(icon("icon_aurora"));
        Map<String, Integer> before = pm().settings();
        int changesBefore = pm().changes.size();
        // Below API 33 the third single change fails, after the new entry and one other have changed;
        // from API 33 the one call fails.
        pm().failAtChange = changesBefore + (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ? 1 : 3);
        plugin.handleOnStop();
        Expect.equal(before, pm().settings(), "every component's setting after the failure");
        Expect.equal(List.of(PREFIX + "icon_maps"), pm().enabledLauncherEntries(), "the icon in use before");
        List<Integer> entries = pm().launcherEntriesAfterEachChange;
        Expect.isTrue(!entries.subList(changesBefore, entries.size()).contains(0), "never without a launcher entry: " + entries);

        plugin.handleOnStop();
        Expect.equal(List.of(PREFIX + "icon_aurora"), pm().enabledLauncherEntries(), "switched on the next stop");
    }

    @Test
    void noOtherComponentIsTouched() {
        setAppIcon(icon("icon_calculator"));
        plugin.handleOnStop();
        for (String change : pm().changes) {
            for (String part : change.split(",")) {
                Expect.isTrue(part.startsWith("Icon_"), "changed a component other than a launcher alias: " + part + " in " + Arrays.asList(change));
            }
        }
    }
}
