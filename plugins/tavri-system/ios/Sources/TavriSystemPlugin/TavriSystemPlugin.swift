import Foundation
import UIKit
import Capacitor

/// The app's system services on iOS. iOS lets an app neither see nor change the system's
/// Bluetooth bonds, read a hardware address, open another settings screen than its own,
/// or ask for a permission by name, so those methods reject with UNAVAILABLE; the app's
/// own settings page is opened with UIApplication.openSettingsURLString only.
@objc(TavriSystemPlugin)
public class TavriSystemPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TavriSystemPlugin"
    public let jsName = "TavriSystem"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getDefaultAdapter", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "enableAdapter", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getBondedDevices", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "hasRemoteDevice", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "createBond", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "removeBond", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "startBondStateListener", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getNetworkInterfaces", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getWifiMacAddress", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "startActivity", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAppPermissionSettings", returnType: CAPPluginReturnPromise)
    ]

    @objc func getDefaultAdapter(_ call: CAPPluginCall) {
        call.unavailable("iOS gives apps no handle on the system Bluetooth adapter")
    }

    @objc func enableAdapter(_ call: CAPPluginCall) {
        call.unavailable("iOS does not let apps switch Bluetooth on")
    }

    @objc func getBondedDevices(_ call: CAPPluginCall) {
        call.unavailable("iOS does not list the system's bonded devices to apps")
    }

    @objc func hasRemoteDevice(_ call: CAPPluginCall) {
        call.unavailable("iOS does not address Bluetooth devices by MAC address")
    }

    @objc func createBond(_ call: CAPPluginCall) {
        call.unavailable("iOS bonds by itself when a device asks for it; apps cannot create a bond")
    }

    @objc func removeBond(_ call: CAPPluginCall) {
        call.unavailable("iOS does not let apps remove a bond; the user forgets the device in the Bluetooth settings")
    }

    @objc func startBondStateListener(_ call: CAPPluginCall) {
        call.unavailable("iOS does not report bond-state changes to apps")
    }

    @objc func getNetworkInterfaces(_ call: CAPPluginCall) {
        call.unavailable("iOS does not give apps the hardware address of network interfaces")
    }

    @objc func getWifiMacAddress(_ call: CAPPluginCall) {
        call.unavailable("iOS does not give apps the Wi-Fi MAC address")
    }

    @objc func startActivity(_ call: CAPPluginCall) {
        call.unavailable("Android screens cannot be started on iOS")
    }

    @objc func requestPermission(_ call: CAPPluginCall) {
        call.unavailable("iOS asks for each permission when the feature is first used")
    }

    @objc func openAppPermissionSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.unavailable("The settings address is not available")
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.unavailable("The settings page did not open")
                }
            }
        }
    }
}
