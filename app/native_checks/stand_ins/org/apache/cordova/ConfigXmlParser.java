package org.apache.cordova;

import android.content.Context;
import java.util.ArrayList;

public class ConfigXmlParser {
    public void parse(Context action) {
        throw new UnsupportedOperationException("stand-in");
    }

    public CordovaPreferences getPreferences() {
        throw new UnsupportedOperationException("stand-in");
    }

    public ArrayList<PluginEntry> getPluginEntries() {
        throw new UnsupportedOperationException("stand-in");
    }
}
