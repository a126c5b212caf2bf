import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RuvoTarnApp } from './app_shell/ruvo_tarn_app';
import { createRootStore } from './providers/root_store';
import { RootStoreProvider } from './providers/hooks';
import { startupDecisionProvider } from './providers/startup_provider';
import { choosePlatform } from './platform/choose_platform';

const platform = await choosePlatform();
const store = createRootStore(platform);
// The push client's background handler, with the messaging code, loads beside the first frame.
void import('./services/messaging/push_background').then(({ registerPushBackgroundHandler }) =>
  registerPushBackgroundHandler(platform, store),
);
// The start-up decision starts before the first frame, so the configuration request is already
// on its way while the splash draws; the splash then reads this same decision. Its failure
// shows there, so it is not left unhandled here.
store.get(startupDecisionProvider).catch(() => {});

// eslint-disable-next-line no-restricted-globals
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RootStoreProvider store={store}>
      <RuvoTarnApp />
    </RootStoreProvider>
  </StrictMode>,
);
