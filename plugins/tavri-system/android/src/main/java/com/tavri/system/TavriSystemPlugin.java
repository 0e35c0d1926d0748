package com.tavri.system;

import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothProfile;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.lang.reflect.Method;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.Collections;
import java.util.Enumeration;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import org.json.JSONObject;

/**
 * The Android system services the community plugins do not offer: the system Bluetooth
 * adapter and its bonds, the bond-state broadcast, network interfaces, settings screens
 * and runtime permissions. Every failure rejects the call with a message and a code
 * (NO_ADAPTER, PERMISSION, INVALID_ARGUMENT, UNAVAILABLE, UNSUPPORTED).
 */
@CapacitorPlugin(
    name = "TavriSystem",
    permissions = {
        @Permission(alias = PermissionRules.ALIAS_CAMERA, strings = { PermissionRules.CAMERA }),
        @Permission(alias = PermissionRules.ALIAS_COARSE_LOCATION, strings = { PermissionRules.COARSE_LOCATION }),
        @Permission(alias = PermissionRules.ALIAS_STORAGE, strings = { PermissionRules.WRITE_STORAGE })
    }
)
public class TavriSystemPlugin extends Plugin {

    static final String BOND_EVENT = "bondStateChanged";
    private static final String BLUETOOTH_CONNECT = "android.permission.BLUETOOTH_CONNECT";
    private static final String ACTION_REQUEST_ENABLE = "android.bluetooth.adapter.action.REQUEST_ENABLE";
    private static final String SETTINGS_ACTION_PREFIX = "android.settings.";

    private final BondStateReceiver bondReceiver = new BondStateReceiver(this::forwardBondState);

    // --- the adapter ---------------------------------------------------------------------

    @PluginMethod
    public void getDefaultAdapter(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        JSObject result = new JSObject();
        result.put("present", adapter != null);
        result.put("enabled", adapter != null && adapter.isEnabled());
        call.resolve(result);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void enableAdapter(PluginCall call) {
        BluetoothAdapter adapter = connectableAdapter(call);
        if (adapter == null) return;
        // From Android 13 apps cannot switch Bluetooth on themselves; the system asks the user.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            startSystemActivity(call, new Intent(ACTION_REQUEST_ENABLE));
            return;
        }
        if (adapter.enable()) call.resolve();
        else call.reject("The adapter refused to switch on", "UNAVAILABLE");
    }

    // --- bonds ---------------------------------------------------------------------------

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void getBondedDevices(PluginCall call) {
        BluetoothAdapter adapter = connectableAdapter(call);
        if (adapter == null) return;
        Set<BluetoothDevice> bonded = adapter.getBondedDevices();
        JSObject result = new JSObject();
        if (bonded == null) {
            result.put("devices", JSONObject.NULL);
            call.resolve(result);
            return;
        }
        List<BluetoothDevice> gattConnected = connectedGattDevices();
        JSArray devices = new JSArray();
        for (BluetoothDevice device : bonded) {
            JSObject item = new JSObject();
            String name = device.getName();
            item.put("name", name == null ? "" : name);
            item.put("address", device.getAddress());
            item.put("connected", isConnected(device, gattConnected));
            devices.put(item);
        }
        result.put("devices", devices);
        call.resolve(result);
    }

    @PluginMethod
    public void hasRemoteDevice(PluginCall call) {
        String address = address(call);
        JSObject result = new JSObject();
        result.put("value", adapter() != null && BluetoothAdapter.checkBluetoothAddress(address));
        call.resolve(result);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void createBond(PluginCall call) {
        BluetoothDevice device = remoteDevice(call);
        if (device == null) return;
        JSObject result = new JSObject();
        result.put("value", device.createBond());
        call.resolve(result);
    }

    @PluginMethod
    public void removeBond(PluginCall call) {
        BluetoothDevice device = remoteDevice(call);
        if (device == null) return;
        try {
            // removeBond is not public API; every Android version so far has it.
            Method remove = device.getClass().getMethod("removeBond");
            Object removed = remove.invoke(device);
            JSObject result = new JSObject();
            result.put("value", Boolean.TRUE.equals(removed));
            call.resolve(result);
        } catch (ReflectiveOperationException | SecurityException e) {
            call.reject("This Android version does not let the app remove a bond", "UNAVAILABLE", e);
        }
    }

    /** Registers the bond-state receiver once; it stays until the app's activity is destroyed. */
    @PluginMethod
    public void startBondStateListener(PluginCall call) {
        try {
            bondReceiver.register(getContext());
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("Cannot listen to bond-state changes", "UNAVAILABLE", e);
        }
    }

    @Override
    protected void handleOnDestroy() {
        try {
            bondReceiver.unregister(getContext());
        } catch (RuntimeException ignored) {
            // Already gone with the context.
        }
    }

    private void forwardBondState(String address, int state) {
        JSObject event = new JSObject();
        event.put("address", address);
        event.put("state", state);
        notifyListeners(BOND_EVENT, event);
    }

    // --- the phone's own addresses -------------------------------------------------------

    @PluginMethod
    public void getNetworkInterfaces(PluginCall call) {
        JSArray interfaces = new JSArray();
        try {
            Enumeration<NetworkInterface> all = NetworkInterface.getNetworkInterfaces();
            List<NetworkInterface> list = all == null ? Collections.emptyList() : Collections.list(all);
            for (NetworkInterface networkInterface : list) {
                JSObject item = new JSObject();
                item.put("name", networkInterface.getName());
                // Android 11 and later give apps no hardware address: null then.
                byte[] hardware = networkInterface.getHardwareAddress();
                if (hardware == null) {
                    item.put("hardwareAddress", JSONObject.NULL);
                } else {
                    JSArray bytes = new JSArray();
                    for (byte b : hardware) bytes.put((int) b);
                    item.put("hardwareAddress", bytes);
                }
                interfaces.put(item);
            }
        } catch (SocketException | SecurityException e) {
            call.reject("Cannot list the network interfaces", "UNAVAILABLE", e);
            return;
        }
        JSObject result = new JSObject();
        result.put("interfaces", interfaces);
        call.resolve(result);
    }

    /** Android 6 and later answer every app with the same placeholder, so there is nothing to give. */
    @PluginMethod
    public void getWifiMacAddress(PluginCall call) {
        call.reject("Android 6 and later do not give apps the Wi-Fi MAC address", "UNAVAILABLE");
    }

    // --- settings screens ----------------------------------------------------------------

    /** Starts a system settings screen, or the system's request to switch Bluetooth on. */
    @PluginMethod
    public void startActivity(PluginCall call) {
        String action = call.getString("action", "");
        boolean allowed = action != null && (action.startsWith(SETTINGS_ACTION_PREFIX) || ACTION_REQUEST_ENABLE.equals(action));
        if (!allowed) {
            call.reject("Only system settings screens can be opened: " + action, "UNSUPPORTED");
            return;
        }
        if (ACTION_REQUEST_ENABLE.equals(action) && !mayConnect()) {
            rejectWithoutConnectPermission(call);
            return;
        }
        startSystemActivity(call, new Intent(action));
    }

    @PluginMethod
    public void openAppPermissionSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        startSystemActivity(call, intent);
    }

    private void startSystemActivity(PluginCall call, Intent intent) {
        try {
            if (getActivity() != null) {
                getActivity().startActivity(intent);
            } else {
                intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getContext().startActivity(intent);
            }
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("This phone has no screen for " + intent.getAction(), "UNAVAILABLE", e);
        } catch (SecurityException e) {
            call.reject("The system refused to open " + intent.getAction(), "PERMISSION", e);
        }
    }

    // --- runtime permissions -------------------------------------------------------------

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String permission = call.getString("permission", "");
        if (PermissionRules.needsNoGrant(permission, Build.VERSION.SDK_INT)) {
            resolvePermission(call, 1);
            return;
        }
        String alias = PermissionRules.aliasOf(permission);
        if (alias == null) {
            call.reject("The app does not ask for " + permission, "UNSUPPORTED");
            return;
        }
        if (getPermissionState(alias) == PermissionState.GRANTED) {
            resolvePermission(call, 1);
            return;
        }
        requestPermissionForAlias(alias, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        String alias = PermissionRules.aliasOf(call.getString("permission", ""));
        if (alias == null) {
            call.reject("The app does not ask for this permission", "UNSUPPORTED");
            return;
        }
        resolvePermission(call, PermissionRules.resultOf(getPermissionState(alias)));
    }

    private static void resolvePermission(PluginCall call, int result) {
        JSObject answer = new JSObject();
        answer.put("result", result);
        call.resolve(answer);
    }

    // --- helpers -------------------------------------------------------------------------

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    /** Android 12 and later guard bonds and the adapter's switch with BLUETOOTH_CONNECT. */
    private boolean mayConnect() {
        return (
            Build.VERSION.SDK_INT < Build.VERSION_CODES.S ||
            ContextCompat.checkSelfPermission(getContext(), BLUETOOTH_CONNECT) == PackageManager.PERMISSION_GRANTED
        );
    }

    private static void rejectWithoutConnectPermission(PluginCall call) {
        call.reject("The Bluetooth connect permission has not been granted", "PERMISSION");
    }

    /** Android wants upper-case MAC addresses. */
    private static String address(PluginCall call) {
        String address = call.getString("address", "");
        return address == null ? "" : address.toUpperCase(Locale.ROOT);
    }

    /** The adapter, when there is one and the app may connect; otherwise null after rejecting the call. */
    private BluetoothAdapter connectableAdapter(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        if (adapter == null) {
            call.reject("The phone has no Bluetooth adapter", "NO_ADAPTER");
            return null;
        }
        if (!mayConnect()) {
            rejectWithoutConnectPermission(call);
            return null;
        }
        return adapter;
    }

    /** The remote device for the call's address, or null after rejecting the call. */
    private BluetoothDevice remoteDevice(PluginCall call) {
        String address = address(call);
        if (!BluetoothAdapter.checkBluetoothAddress(address)) {
            call.reject("Not a Bluetooth address: " + address, "INVALID_ARGUMENT");
            return null;
        }
        BluetoothAdapter adapter = connectableAdapter(call);
        return adapter == null ? null : adapter.getRemoteDevice(address);
    }

    @SuppressLint("MissingPermission")
    private List<BluetoothDevice> connectedGattDevices() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        try {
            return manager == null ? Collections.emptyList() : manager.getConnectedDevices(BluetoothProfile.GATT);
        } catch (SecurityException e) {
            return Collections.emptyList();
        }
    }

    /** The system's own isConnected (not public API) when it answers, else whether a GATT link is up. */
    private static boolean isConnected(BluetoothDevice device, List<BluetoothDevice> gattConnected) {
        try {
            Method connected = device.getClass().getMethod("isConnected");
            return Boolean.TRUE.equals(connected.invoke(device));
        } catch (ReflectiveOperationException | SecurityException e) {
            for (BluetoothDevice other : gattConnected) {
                if (other.getAddress().equals(device.getAddress())) return true;
            }
            return false;
        }
    }
}
