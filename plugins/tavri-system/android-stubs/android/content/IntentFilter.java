package android.content;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public class IntentFilter {

    public IntentFilter(String action) {}
}
