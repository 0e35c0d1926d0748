package android.bluetooth;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public interface BluetoothProfile {

    int GATT = 7;
}
