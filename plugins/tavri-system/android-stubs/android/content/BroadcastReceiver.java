package android.content;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public abstract class BroadcastReceiver {

    public abstract void onReceive(Context context, Intent intent);
}
