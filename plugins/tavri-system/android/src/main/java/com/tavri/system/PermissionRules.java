package com.tavri.system;

import com.getcapacitor.PermissionState;

/**
 * Which runtime permissions the app may ask for through requestPermission, under
 * which plugin alias, and how a permission state becomes the app's result:
 * 1 granted, 0 refused this time, -1 refused for good.
 */
final class PermissionRules {

    static final String CAMERA = "android.permission.CAMERA";
    static final String COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION";
    static final String WRITE_STORAGE = "android.permission.WRITE_EXTERNAL_STORAGE";
    static final String CALL_PHONE = "android.permission.CALL_PHONE";

    static final String ALIAS_CAMERA = "camera";
    static final String ALIAS_COARSE_LOCATION = "coarseLocation";
    static final String ALIAS_STORAGE = "storage";

    /** From Android 11 pictures go to the album without a storage permission (the manifest caps it at 29). */
    static final int SDK_SCOPED_STORAGE = 30;

    private PermissionRules() {}

    /**
     * True when the app needs no grant for the permission on this system: calls are
     * placed by opening the dialer with a tel: address, and from Android 11 on saving
     * a picture needs no storage permission.
     */
    static boolean needsNoGrant(String permission, int sdk) {
        if (CALL_PHONE.equals(permission)) return true;
        return WRITE_STORAGE.equals(permission) && sdk >= SDK_SCOPED_STORAGE;
    }

    /** The plugin alias that asks for the permission, or null when the app does not ask for it. */
    static String aliasOf(String permission) {
        if (CAMERA.equals(permission)) return ALIAS_CAMERA;
        if (COARSE_LOCATION.equals(permission)) return ALIAS_COARSE_LOCATION;
        if (WRITE_STORAGE.equals(permission)) return ALIAS_STORAGE;
        return null;
    }

    static int resultOf(PermissionState state) {
        if (state == PermissionState.GRANTED) return 1;
        if (state == PermissionState.DENIED) return -1;
        return 0;
    }
}
