/**
 * The phone's Android and iOS system services. Android goes through the app's
 * own TavriSystem plugin (bonds, bond-state broadcast, interfaces, activities,
 * permissions); iOS opens settings addresses with the app launcher.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { AndroidSystem, BondStateEvent, IosSystem } from '../ports/android';
import { TavriSystem } from './tavriSystemPlugin';

export function createCapacitorAndroid(): AndroidSystem {
  let bondReceiverStarted = false;
  return {
    async getDefaultAdapter() {
      const adapter = await TavriSystem.getDefaultAdapter();
      return adapter.present ? { enabled: adapter.enabled } : null;
    },
    async enableAdapter() {
      await TavriSystem.enableAdapter();
    },
    async getBondedDevices() {
      const { devices } = await TavriSystem.getBondedDevices();
      return devices ? devices.map((d) => ({ name: d.name, address: d.address, connected: d.connected })) : null;
    },
    async hasRemoteDevice(address) {
      return (await TavriSystem.hasRemoteDevice({ address })).value;
    },
    async createBond(address) {
      return (await TavriSystem.createBond({ address })).value;
    },
    async removeBond(address) {
      return (await TavriSystem.removeBond({ address })).value;
    },
    async onBondStateChanged(listener: (event: BondStateEvent) => void) {
      await TavriSystem.addListener('bondStateChanged', (event) => listener({ address: event.address, state: event.state }));
      if (!bondReceiverStarted) {
        bondReceiverStarted = true;
        await TavriSystem.startBondStateListener();
      }
    },
    async getNetworkInterfaces() {
      return (await TavriSystem.getNetworkInterfaces()).interfaces;
    },
    async getWifiMacAddress() {
      return (await TavriSystem.getWifiMacAddress()).value;
    },
    async startActivity(action) {
      await TavriSystem.startActivity({ action });
    },
    async requestPermission(permission) {
      return (await TavriSystem.requestPermission({ permission })).result;
    },
    async openAppPermissionSettings() {
      await TavriSystem.openAppPermissionSettings();
    },
  };
}

export function createCapacitorIos(): IosSystem {
  return {
    async openSettingsUrl(url) {
      await AppLauncher.openUrl({ url });
    },
  };
}
