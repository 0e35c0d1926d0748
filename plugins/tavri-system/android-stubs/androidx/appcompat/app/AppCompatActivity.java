package androidx.appcompat.app;

import android.app.Activity;

/** Compile-time stand-in for the AndroidX activity. */
public abstract class AppCompatActivity extends Activity {}
