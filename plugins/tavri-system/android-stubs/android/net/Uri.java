package android.net;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public abstract class Uri {

    public static Uri fromParts(String scheme, String ssp, String fragment) { return null; }
}
