/**
 * The phone's own authentication (fingerprint, face, PIN, pattern or password) as the app
 * lock uses it. The prompt always allows the device credential besides biometrics.
 */
export interface DeviceAuthAbility {
  /** Biometrics are enrolled and usable. */
  biometrics: boolean;
  /** The phone has a screen lock at all (a device credential). */
  deviceCredential: boolean;
}

export interface DeviceAuth {
  ability(): Promise<DeviceAuthAbility>;
  /** Shows the prompt once with `reason`; resolves true only when the user passed it. */
  authenticate(reason: string): Promise<boolean>;
}
