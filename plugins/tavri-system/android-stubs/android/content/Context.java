package android.content;

import android.content.pm.PackageManager;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public abstract class Context {

    public static final String BLUETOOTH_SERVICE = "bluetooth";

    public abstract Object getSystemService(String name);

    public abstract String getPackageName();

    public abstract PackageManager getPackageManager();

    public abstract void startActivity(Intent intent);

    public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
