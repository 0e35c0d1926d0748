package android.os;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public final class Bundle {

    public void putString(String key, String value) {}
}
