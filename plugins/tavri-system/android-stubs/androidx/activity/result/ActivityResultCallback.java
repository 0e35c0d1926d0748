package androidx.activity.result;

/** Compile-time stand-in for the AndroidX type. */
public interface ActivityResultCallback<O> {
    void onActivityResult(O result);
}
