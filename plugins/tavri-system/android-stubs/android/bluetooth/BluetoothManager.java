package android.bluetooth;

import java.util.List;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public final class BluetoothManager {

    public BluetoothAdapter getAdapter() { return null; }

    public List<BluetoothDevice> getConnectedDevices(int profile) { return null; }
}
