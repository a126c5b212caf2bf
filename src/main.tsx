import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RuvoTarnApp } from './app_shell/ruvo_tarn_app';
import { createRootStore } from './providers/root_store';
import { RootStoreProvider } from './providers/hooks';
import { choosePlatform } from './platform/choose_platform';
import { firebaseRuntimeConfigProvider } from './providers/notification_provider';
import { firebaseMessagingBackgroundHandler } from './services/messaging/push_messaging_service';

const platform = choosePlatform();
const store = createRootStore(platform);
platform.push.setBackgroundHandler(
  firebaseMessagingBackgroundHandler(store.get(firebaseRuntimeConfigProvider)),
);

// eslint-disable-next-line no-restricted-globals
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RootStoreProvider store={store}>
      <RuvoTarnApp />
    </RootStoreProvider>
  </StrictMode>,
);
