package androidx.activity.result;

/** Compile-time stand-in for the AndroidX type. */
public final class ActivityResult {}
