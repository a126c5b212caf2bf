import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterNextPaint } from './app_shell/after_next_paint';
import { RuvoTarnApp } from './app_shell/ruvo_tarn_app';
import { createRootStore } from './providers/root_store';
import { RootStoreProvider } from './providers/hooks';
import { startupDecisionProvider } from './providers/startup_provider';
import { choosePlatform } from './platform/choose_platform';
import { showStartFailure } from './platform/start_failure_page';

// The platform's module is in the entry's own chunk (see the build settings), so this wait
// fetches nothing more.
const platform = await choosePlatform().catch((error: unknown) => {
  // Nothing of the app can run without it: a plain page says so and offers a reload.
  // eslint-disable-next-line no-restricted-globals
  showStartFailure(document.getElementById('root')!);
  throw error;
});
const store = createRootStore(platform);
// The start-up decision starts before the first frame, so the configuration request is on
// its way while the splash draws (the HTTP library loads beside it); the splash then reads
// this same decision. Its failure shows there, so it is not left unhandled here.
store.get(startupDecisionProvider).catch(() => {});

/** The push client's background handler, with the messaging code, loads after the splash. */
const registerPushHandler = () =>
  void import('./services/messaging/push_background').then(({ registerPushBackgroundHandler }) =>
    registerPushBackgroundHandler(platform, store),
  );

/** Runs `run` once the first screen (the splash) has been painted. */
function AfterFirstScreen({ run }: { run: () => void }) {
  useEffect(() => afterNextPaint(run), [run]);
  return null;
}

// eslint-disable-next-line no-restricted-globals
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RootStoreProvider store={store}>
      <RuvoTarnApp />
      <AfterFirstScreen run={registerPushHandler} />
    </RootStoreProvider>
  </StrictMode>,
);
