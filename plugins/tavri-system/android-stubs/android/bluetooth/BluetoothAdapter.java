package android.bluetooth;

import java.util.Set;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public final class BluetoothAdapter {

    public static boolean checkBluetoothAddress(String address) { return false; }

    public boolean isEnabled() { return false; }

    @Deprecated
    public boolean enable() { return false; }

    public Set<BluetoothDevice> getBondedDevices() { return null; }

    public BluetoothDevice getRemoteDevice(String address) { return null; }
}
