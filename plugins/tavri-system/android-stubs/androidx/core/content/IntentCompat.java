package androidx.core.content;

import android.content.Intent;

/** Compile-time stand-in for the AndroidX helper: only the members in use. */
public final class IntentCompat {

    public static <T> T getParcelableExtra(Intent in, String name, Class<T> clazz) { return null; }
}
