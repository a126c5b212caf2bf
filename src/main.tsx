import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RuvoTarnApp } from './app_shell/ruvo_tarn_app';
import { createRootStore } from './providers/root_store';
import { RootStoreProvider } from './providers/hooks';
import { choosePlatform } from './platform/choose_platform';

const platform = choosePlatform();
// The background push-message handler is registered with the push client here.
const store = createRootStore(platform);

// eslint-disable-next-line no-restricted-globals
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RootStoreProvider store={store}>
      <RuvoTarnApp />
    </RootStoreProvider>
  </StrictMode>,
);
