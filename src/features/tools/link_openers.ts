/**
 * Opening web addresses in another app through the native host. Only http and https
 * addresses are handed over; anything else (an address from the configuration may be any
 * text) is refused with the same notice as a page the host could not open.
 */
import { isWebLink } from '../../platform/system_ui';
import { vpnPlatformServiceProvider } from '../../providers/vpn_platform_provider';
import type { RootStore } from '../../providers/root_store';
import { appOverlaysProvider } from '../shared/app_overlays';

export const browserTestNotice = 'Could not open the browser test.';
export const pageNotice = 'Unable to open this page.';

async function openWithNotice(
  store: RootStore,
  url: string,
  notice: string,
  shown: () => boolean,
): Promise<void> {
  let opened = false;
  if (isWebLink(url)) {
    try {
      opened = await store.get(vpnPlatformServiceProvider).openExternalUrl(url.trim());
    } catch {
      opened = false;
    }
  }
  if (!opened && shown()) store.get(appOverlaysProvider).showNotice(notice);
}

/** A public leak-test page. */
export function openPublicTest(store: RootStore, url: string, shown: () => boolean) {
  return openWithNotice(store, url, browserTestNotice, shown);
}

/** A page of the service: help centre, web site, privacy policy, terms. */
export function openConfiguredUrl(store: RootStore, url: string, shown: () => boolean) {
  return openWithNotice(store, url, pageNotice, shown);
}
