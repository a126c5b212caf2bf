import { VpnPlatformService } from '../services/vpn_platform_service';
import { SecureScreenProtection } from '../services/secure_screen_protection';
import { plainHolder, platformProvider } from './root_store';

/** The bridge to the native host, over the platform's channel. */
export const vpnPlatformServiceProvider = plainHolder((get) => {
  const platform = get(platformProvider);
  return new VpnPlatformService(platform.nativeChannel, platform.apiBaseUrl);
});

/** The one secure-screen service of the app; screens that must not be captured retain it. */
export const secureScreenProtectionProvider = plainHolder((get) => {
  const service = get(vpnPlatformServiceProvider);
  return new SecureScreenProtection((enabled) => service.setSecureScreen(enabled));
});
