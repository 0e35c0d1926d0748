package android.provider;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public final class Settings {

    public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";
}
