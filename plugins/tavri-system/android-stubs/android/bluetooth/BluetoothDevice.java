package android.bluetooth;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public final class BluetoothDevice {

    public static final String ACTION_BOND_STATE_CHANGED = "android.bluetooth.device.action.BOND_STATE_CHANGED";
    public static final String EXTRA_DEVICE = "android.bluetooth.device.extra.DEVICE";
    public static final String EXTRA_BOND_STATE = "android.bluetooth.device.extra.BOND_STATE";
    public static final int ERROR = Integer.MIN_VALUE;

    public String getAddress() { return null; }

    public String getName() { return null; }

    public boolean createBond() { return false; }
}
