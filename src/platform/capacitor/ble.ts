/**
 * The phone's BLE central over @capacitor-community/bluetooth-le, made to speak
 * like the platform the app was written for:
 * - the plugin has no error codes: its messages are classified into the codes;
 * - it has no connected event: one is synthesised when `connect` resolves, and its
 *   disconnect callback (which also fires for the app's own disconnects) gives the other;
 * - it runs every request through one queue, so writes get a time-out of at most 1000 ms;
 * - it takes 128-bit UUIDs only: 4- and 8-digit ones are expanded;
 * - Android wants upper-case MAC ids; RSSI of a connected device is Android-only;
 * - advertising data is the company id (two bytes, low first) followed by its bytes.
 */
import { Capacitor } from '@capacitor/core';
import { BleClient, numberToUUID, type ScanResult } from '@capacitor-community/bluetooth-le';
import {
  bleFailure,
  uuid128,
  type BleAdapterState,
  type BleCentral,
  type BleConnectionStateEvent,
  type BleDevice,
  type BleFailure,
  type BleValueChange,
} from '../ports/ble';

const WRITE_TIMEOUT_MS = 1000;

/** Error code of a plugin failure, from its message; `fallback` when nothing matches. */
export function classifyBleError(reason: unknown, operation: string, fallback: number): BleFailure {
  // Takes the message of an Error or of a plain object that has one; anything else is turned into
  // text, so `undefined` becomes 'undefined', which matches no pattern below.
  const text = reason instanceof Error ? reason.message : String((reason as { message?: string })?.message ?? reason);
  const lower = text.toLowerCase();
  // The first match wins, so the order is part of the result. 'BLE unsupported state: poweredOff'
  // must meet `unsupported state` (10001) before the broader `unsupported` further down, which
  // would make it 10007.
  const code = (() => {
    if (/already connected|already connecting/.test(lower)) return 10010;
    if (/not initiali[sz]ed|not init|call initialize/.test(lower)) return 10000;
    if (/not enabled|disabled|powered off|not available|unavailable|bluetooth.*off|unsupported state/.test(lower)) return 10001;
    if (/time(d)? ?out/.test(lower)) return 10012;
    if (/not connected|disconnected|connection lost|no connection/.test(lower)) return 10006;
    if (/characteristic not found|no characteristic/.test(lower)) return 10005;
    if (/service not found|no service/.test(lower)) return 10004;
    if (/device not found|no device|unknown device/.test(lower)) return 10002;
    if (/not support|not permitted|unsupported/.test(lower)) return 10007;
    return fallback;
  })();
  // The message keeps its original case; the lower-case copy serves the matching alone.
  return bleFailure(code, `${operation}:fail ${text}`);
}

/** The plugin's 128-bit lower-case form. */
function pluginUuid(uuid: string): string {
  // A 4-digit id is read as a hexadecimal number and set into the Bluetooth base UUID: '180a'
  // becomes 0000180a-0000-1000-8000-00805f9b34fb. Other lengths go through `uuid128`. The lower
  // case matters to the service lookup in `getBLEDeviceCharacteristics`.
  const text = String(uuid ?? '').trim();
  if (/^[0-9a-f]{4}$/i.test(text)) return numberToUUID(parseInt(text, 16));
  return uuid128(text).toLowerCase();
}

/**
 * Uses the first manufacturer entry alone; integer keys are listed in ascending order, so that is
 * the lowest company id. Key '76' with data 01 02 gives 4c 00 01 02. Without manufacturer data the
 * result is an empty buffer, not `undefined`.
 */
function advertisingData(result: ScanResult): ArrayBuffer {
  const entries = Object.entries(result.manufacturerData ?? {});
  if (entries.length === 0) return new ArrayBuffer(0);
  const [companyText, view] = entries[0];
  const company = Number(companyText) & 0xffff;
  const out = new Uint8Array(2 + view.byteLength);
  out[0] = company & 0xff;
  out[1] = company >> 8;
  // The view may cover just part of a larger buffer, so its offset and length have to be passed
  // on.
  out.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength), 2);
  return out.buffer;
}

/**
 * Copies exactly the bytes the view covers. Handing out `view.buffer` could expose neighbouring
 * bytes and shift the value's start.
 */
function toArrayBuffer(view: DataView): ArrayBuffer {
  const out = new Uint8Array(view.byteLength);
  out.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
  return out.buffer;
}

/**
 * All state lives in this closure, so two centrals would not share listeners, found devices or
 * connections. `openBluetoothAdapter` has to succeed before the methods that call `requireInit`
 * work.
 */
export function createCapacitorBle(): BleCentral {
  const android = Capacitor.getPlatform() === 'android';
  // Ids pass through here before they are stored in or looked up in `connected`, so on Android a
  // lower-case and an upper-case spelling count as one device.
  const platformId = (deviceId: string) => (android ? String(deviceId ?? '').toUpperCase() : String(deviceId ?? ''));

  let initialised = false;
  let discovering = false;
  // Tells whether the adapter watch is registered. Closing the adapter leaves it set, so reopening
  // does not subscribe a second time.
  let enabledWatch = false;
  // Latest advertisement per device id; a repeat replaces the earlier record. Closing the adapter
  // empties it, stopping a scan does not.
  const seen = new Map<string, BleDevice>();
  const connected = new Set<string>();
  const adapterListeners: Array<(state: BleAdapterState) => void> = [];
  const foundListeners: Array<(report: { devices: BleDevice[] }) => void> = [];
  const connectionListeners: Array<(event: BleConnectionStateEvent) => void> = [];
  const valueListeners: Array<(change: BleValueChange) => void> = [];

  // Loops over a copy, so a listener added during delivery waits for the next event. A throwing
  // listener does not keep the others from being called.
  const emit = <E>(listeners: Array<(event: E) => void>, event: E) => {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch {
        // a listener's fault is its own
      }
    }
  };

  const requireInit = (operation: string) => {
    if (!initialised) throw bleFailure(10000, `${operation}:fail not init`);
  };

  // `delete` returns false when the id is already gone, so a disconnect seen by both the plugin's
  // callback and `closeBLEConnection` is reported once.
  const lost = (deviceId: string) => {
    if (!connected.delete(deviceId)) return;
    emit(connectionListeners, { deviceId, connected: false });
  };

  return {
    async openBluetoothAdapter() {
      try {
        await BleClient.initialize({ androidNeverForLocation: true });
      } catch (e) {
        throw classifyBleError(e, 'openBluetoothAdapter', 10001);
      }
      // A failing check counts as switched off. `initialised` is set after this point, so the
      // first open with Bluetooth off leaves the other methods answering 10000.
      if (!(await BleClient.isEnabled().catch(() => false))) throw bleFailure(10001, 'openBluetoothAdapter:fail not available');
      initialised = true;
      if (!enabledWatch) {
        // Set before the await so that an overlapping open does not register twice. If
        // registration fails the flag is cleared for the next open, and this open still succeeds.
        enabledWatch = true;
        await BleClient.startEnabledNotifications((available) => {
          // A scan does not survive the adapter going off, so the flag is corrected first and the
          // same event carries both values.
          if (!available) discovering = false;
          emit(adapterListeners, { available, discovering });
        }).catch(() => {
          enabledWatch = false;
        });
      }
    },

    async closeBluetoothAdapter() {
      if (discovering) await BleClient.stopLEScan().catch(() => undefined);
      discovering = false;
      // Works on a copy because `lost` removes ids from the set during the loop. A rejected
      // disconnect is still reported as a lost connection, and the loop goes on with the next
      // device.
      for (const id of [...connected]) await BleClient.disconnect(id).catch(() => lost(id));
      seen.clear();
      initialised = false;
    },

    async getBluetoothAdapterState() {
      requireInit('getBluetoothAdapterState');
      return { available: await BleClient.isEnabled().catch(() => false), discovering };
    },

    onBluetoothAdapterStateChange(listener) {
      adapterListeners.push(listener);
    },

    async startBluetoothDevicesDiscovery(options) {
      requireInit('startBluetoothDevicesDiscovery');
      try {
        await BleClient.requestLEScan(
          { allowDuplicates: options.allowDuplicatesKey, services: options.services?.map(pluginUuid) },
          (result) => {
            // The two names fall back on each other in opposite order, so both are filled when
            // either is known. A missing signal strength becomes 0.
            const device: BleDevice = {
              deviceId: result.device.deviceId,
              name: result.device.name ?? result.localName ?? '',
              localName: result.localName ?? result.device.name ?? '',
              RSSI: result.rssi ?? 0,
              advertisData: advertisingData(result),
              advertisServiceUUIDs: (result.uuids ?? []).map((u) => u.toUpperCase()),
            };
            // Stored before the event goes out, so a listener that calls `getBluetoothDevices`
            // already finds this device.
            seen.set(device.deviceId, device);
            emit(foundListeners, { devices: [device] });
          },
        );
        discovering = true;
      } catch (e) {
        throw classifyBleError(e, 'startBluetoothDevicesDiscovery', 10008);
      }
    },

    async stopBluetoothDevicesDiscovery() {
      requireInit('stopBluetoothDevicesDiscovery');
      try {
        await BleClient.stopLEScan();
        // Reached after a successful stop; if the plugin rejects, the state goes on reporting a
        // running scan.
        discovering = false;
      } catch (e) {
        throw classifyBleError(e, 'stopBluetoothDevicesDiscovery', 10008);
      }
    },

    onBluetoothDeviceFound(listener) {
      foundListeners.push(listener);
    },

    async createBLEConnection(deviceId, timeout) {
      requireInit('createBLEConnection');
      const id = platformId(deviceId);
      if (connected.has(id)) throw bleFailure(10010, 'createBLEConnection:fail already connect');
      try {
        // A time-out of 0 or less is not passed on, which leaves the plugin's own default in
        // force.
        await BleClient.connect(id, (gone) => lost(gone), timeout > 0 ? { timeout } : undefined);
      } catch (e) {
        throw classifyBleError(e, 'createBLEConnection', 10003);
      }
      // Added before the event, so a listener that closes the connection at once still gets its
      // disconnect event through `lost`.
      connected.add(id);
      emit(connectionListeners, { deviceId: id, connected: true });
    },

    async closeBLEConnection(deviceId) {
      const id = platformId(deviceId);
      try {
        await BleClient.disconnect(id);
      } catch (e) {
        throw classifyBleError(e, 'closeBLEConnection', 10006);
      }
      // The plugin's disconnect callback reports the event; this covers a callback that never comes.
      lost(id);
    },

    onBLEConnectionStateChange(listener) {
      connectionListeners.push(listener);
    },

    async getBLEDeviceServices(deviceId) {
      requireInit('getBLEDeviceServices');
      try {
        const services = await BleClient.getServices(platformId(deviceId));
        return services.map((s) => ({ uuid: s.uuid.toUpperCase(), isPrimary: true }));
      } catch (e) {
        throw classifyBleError(e, 'getBLEDeviceServices', 10004);
      }
    },

    async getBLEDeviceCharacteristics(deviceId, serviceId) {
      requireInit('getBLEDeviceCharacteristics');
      let services;
      try {
        services = await BleClient.getServices(platformId(deviceId));
      } catch (e) {
        throw classifyBleError(e, 'getBLEDeviceCharacteristics', 10004);
      }
      const wanted = pluginUuid(serviceId);
      // Both sides are lower-case here, while the ids handed to the app are upper-case; comparing
      // them without this step would find nothing.
      const service = services.find((s) => s.uuid.toLowerCase() === wanted);
      if (!service) throw bleFailure(10004, 'getBLEDeviceCharacteristics:fail no service');
      return service.characteristics.map((c) => ({
        uuid: c.uuid.toUpperCase(),
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeNoResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      }));
    },

    async writeBLECharacteristicValue(deviceId, serviceId, characteristicId, value, writeType) {
      requireInit('writeBLECharacteristicValue');
      // The copy is made before the request waits in the plugin's queue, so the caller may reuse
      // its buffer straight away.
      const view = new DataView(value.slice(0));
      const args = [platformId(deviceId), pluginUuid(serviceId), pluginUuid(characteristicId), view, { timeout: WRITE_TIMEOUT_MS }] as const;
      try {
        // Any other write type, including a missing one, is sent as a write with response.
        if (writeType === 'writeNoResponse') await BleClient.writeWithoutResponse(...args);
        else await BleClient.write(...args);
      } catch (e) {
        throw classifyBleError(e, 'writeBLECharacteristicValue', 10008);
      }
      return { errCode: 0, errMsg: 'writeBLECharacteristicValue:ok' };
    },

    async notifyBLECharacteristicValueChange(deviceId, serviceId, characteristicId, state) {
      requireInit('notifyBLECharacteristicValueChange');
      const id = platformId(deviceId);
      const service = pluginUuid(serviceId);
      const characteristic = pluginUuid(characteristicId);
      try {
        if (state) {
          // Events carry the full upper-case UUIDs, even if the app subscribed with a 4-digit id,
          // so listeners must compare against the long form.
          await BleClient.startNotifications(id, service, characteristic, (view) =>
            emit(valueListeners, {
              deviceId: id,
              serviceId: service.toUpperCase(),
              characteristicId: characteristic.toUpperCase(),
              value: toArrayBuffer(view),
            }),
          );
        } else {
          await BleClient.stopNotifications(id, service, characteristic);
        }
      } catch (e) {
        throw classifyBleError(e, 'notifyBLECharacteristicValueChange', 10008);
      }
    },

    onBLECharacteristicValueChange(listener) {
      valueListeners.push(listener);
    },

    async getBLEDeviceRSSI(deviceId) {
      requireInit('getBLEDeviceRSSI');
      // Refused before the plugin is called, with a code of its own that `classifyBleError` does
      // not produce from a message.
      if (!android) throw bleFailure(10009, 'getBLEDeviceRSSI:fail system not support');
      try {
        return { RSSI: await BleClient.readRssi(platformId(deviceId)) };
      } catch (e) {
        throw classifyBleError(e, 'getBLEDeviceRSSI', 10008);
      }
    },

    async getBluetoothDevices() {
      requireInit('getBluetoothDevices');
      // The array is new on each call, but the device records in it are the stored ones.
      return [...seen.values()];
    },

    async getConnectedBluetoothDevices(services) {
      requireInit('getConnectedBluetoothDevices');
      try {
        const devices = await BleClient.getConnectedDevices((services ?? []).map(pluginUuid));
        return devices.map((d) => ({ deviceId: d.deviceId, name: d.name ?? '' }));
      } catch (e) {
        throw classifyBleError(e, 'getConnectedBluetoothDevices', 10008);
      }
    },
  };
}
