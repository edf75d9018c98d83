package org.apache.cordova;

import org.json.JSONException;

public class CordovaPlugin {
    /** Deprecated in Cordova in favour of onRequestPermissionsResult. */
    @Deprecated
    public void onRequestPermissionResult(int requestCode, String[] permissions, int[] grantResults) throws JSONException {}
}
