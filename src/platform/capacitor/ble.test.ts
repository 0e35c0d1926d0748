/*
 * Feeds plugin-style messages to `classifyBleError` and checks the numeric code and the
 * `operation:fail message` text that come back. Nothing here touches Bluetooth; the classifier is
 * a pure function of reason, operation and fallback.
 */
import { describe, expect, it } from 'vitest';
import { classifyBleError } from './ble';

describe('plugin failures become the platform codes', () => {
  it.each([
    ['Already connected', 'createBLEConnection', 10010],
    ['Bluetooth LE not initialized.', 'startBluetoothDevicesDiscovery', 10000],
    ['Bluetooth not enabled.', 'openBluetoothAdapter', 10001],
    ['BLE unsupported state: poweredOff', 'createBLEConnection', 10001],
    ['Connection timeout', 'createBLEConnection', 10012],
    ['Write timeout.', 'writeBLECharacteristicValue', 10012],
    ['Not connected to device.', 'writeBLECharacteristicValue', 10006],
    ['Disconnected', 'createBLEConnection', 10006],
    ['Characteristic not found.', 'writeBLECharacteristicValue', 10005],
    ['Service not found.', 'getBLEDeviceCharacteristics', 10004],
    ['Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.', 'createBLEConnection', 10002],
    ['Write without response not supported', 'writeBLECharacteristicValue', 10007],
    ['Failed to connect', 'createBLEConnection', 10003],
  ])('"%s" in %s → %i', (message, operation, code) => {
    // The fallback mirrors the callers in `ble.ts`: 10003 for connecting, 10008 for the others.
    // 'Failed to connect' matches no pattern, so its 10003 comes from here.
    const failure = classifyBleError(new Error(message), operation, operation === 'createBLEConnection' ? 10003 : 10008);
    expect(failure).toEqual({ errCode: code, errMsg: `${operation}:fail ${message}` });
  });

  it('a failure without a message keeps the fallback code', () => {
    expect(classifyBleError(undefined, 'getBLEDeviceRSSI', 10008).errCode).toBe(10008);
    // 'gatt error 133' has a message but no known wording, so it too keeps the fallback.
    expect(classifyBleError({ message: 'gatt error 133' }, 'createBLEConnection', 10003).errCode).toBe(10003);
  });
});
