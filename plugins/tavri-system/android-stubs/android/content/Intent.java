package android.content;

import android.net.Uri;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public class Intent {

    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    public Intent(String action) {}

    public Intent(String action, Uri uri) {}

    public String getAction() { return null; }

    public int getIntExtra(String name, int defaultValue) { return defaultValue; }

    public Intent addFlags(int flags) { return this; }
}
