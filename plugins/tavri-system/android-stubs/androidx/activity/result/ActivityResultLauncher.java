package androidx.activity.result;

/** Compile-time stand-in for the AndroidX type. */
public abstract class ActivityResultLauncher<I> {

    public void launch(I input) {}
}
