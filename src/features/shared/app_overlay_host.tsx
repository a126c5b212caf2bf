import { useState, useSyncExternalStore } from 'react';
import { useHolder } from '../../providers/hooks';
import { appOverlaysProvider, type AppOverlays } from './app_overlays';
import { lazyScreen } from './lazy_screen';

export function useAppOverlays(): AppOverlays {
  return useHolder(appOverlaysProvider);
}

export function useOverlayState(overlays: AppOverlays) {
  const subscribe = (listener: () => void) => overlays.subscribe(listener);
  const open = useSyncExternalStore(subscribe, () => overlays.open);
  const notice = useSyncExternalStore(subscribe, () => overlays.notice);
  return { open, notice };
}

const AppOverlayViews = lazyScreen(
  () => import('./app_overlay_views').then((m) => m.AppOverlayViews),
  null,
  'floating',
);

/**
 * Draws the app's dialogs, sheets and notice. It sits inside the frame, so overlays follow the
 * theme and the text direction (they are not portalled out of it). Their code loads with the
 * first overlay and then stays, so closing ones still animate out.
 */
export function AppOverlayHost() {
  const overlays = useAppOverlays();
  const { open, notice } = useOverlayState(overlays);
  const [needed, setNeeded] = useState(false);
  if (!needed && (open.length > 0 || notice !== undefined)) setNeeded(true);
  return needed ? <AppOverlayViews overlays={overlays} /> : null;
}
