package com.tavri.system;

import android.bluetooth.BluetoothDevice;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import androidx.core.content.ContextCompat;
import androidx.core.content.IntentCompat;

/** Hands each BOND_STATE_CHANGED broadcast on as the device's address and its new bond state. */
final class BondStateReceiver extends BroadcastReceiver {

    interface Listener {
        void onBondState(String address, int state);
    }

    private final Listener listener;
    private boolean registered = false;

    BondStateReceiver(Listener listener) {
        this.listener = listener;
    }

    /** Registers once; later calls do nothing. */
    void register(Context context) {
        if (registered) return;
        // The broadcast comes from the system's Bluetooth process, so the receiver must take
        // broadcasts from outside the app; the action is protected, only the system sends it.
        ContextCompat.registerReceiver(
            context,
            this,
            new IntentFilter(BluetoothDevice.ACTION_BOND_STATE_CHANGED),
            ContextCompat.RECEIVER_EXPORTED
        );
        registered = true;
    }

    void unregister(Context context) {
        if (!registered) return;
        context.unregisterReceiver(this);
        registered = false;
    }

    @Override
    public void onReceive(Context context, Intent intent) {
        if (!BluetoothDevice.ACTION_BOND_STATE_CHANGED.equals(intent.getAction())) return;
        BluetoothDevice device = IntentCompat.getParcelableExtra(intent, BluetoothDevice.EXTRA_DEVICE, BluetoothDevice.class);
        if (device == null) return;
        int state = intent.getIntExtra(BluetoothDevice.EXTRA_BOND_STATE, BluetoothDevice.ERROR);
        listener.onBondState(device.getAddress(), state);
    }
}
