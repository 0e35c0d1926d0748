package androidx.activity.result.contract;

/** Compile-time stand-in for the AndroidX type. */
public abstract class ActivityResultContract<I, O> {}
