package android.annotation;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public @interface SuppressLint {
    String[] value();
}
