import type { DeviceAuth } from '../device_auth';

/**
 * Android's biometric prompt through the plugin, with the device credential allowed. The
 * prompt is the system's own: it keeps running across app switches and shows the system's
 * error screens by itself, so no options are needed for either. A rejected prompt (failed,
 * cancelled, locked out) is a false answer. The plugin loads when first asked, not with the
 * first screen.
 */
const plugin = () =>
  import('@aparajita/capacitor-biometric-auth').then((module) => module.BiometricAuth);

export function createCapacitorDeviceAuth(): DeviceAuth {
  return {
    async ability() {
      const result = await (await plugin()).checkBiometry();
      return { biometrics: result.isAvailable, deviceCredential: result.deviceIsSecure };
    },
    async authenticate(reason) {
      const biometric = await plugin();
      try {
        await biometric.authenticate({
          reason,
          androidTitle: reason,
          allowDeviceCredential: true,
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
