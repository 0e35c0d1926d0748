package android.text;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public class TextUtils {

    public static String join(CharSequence delimiter, Object[] tokens) { return null; }
}
