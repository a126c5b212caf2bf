import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import type { DeviceAuth } from '../device_auth';

/**
 * Android's biometric prompt through the plugin, with the device credential allowed. The
 * prompt is the system's own: it keeps running across app switches and shows the system's
 * error screens by itself, so no options are needed for either. A rejected prompt (failed,
 * cancelled, locked out) is a false answer.
 */
export function createCapacitorDeviceAuth(): DeviceAuth {
  return {
    async ability() {
      const result = await BiometricAuth.checkBiometry();
      return { biometrics: result.isAvailable, deviceCredential: result.deviceIsSecure };
    },
    async authenticate(reason) {
      try {
        await BiometricAuth.authenticate({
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
