import type { Unsubscribe } from '../connectivity';

/**
 * Adds a Capacitor listener, which registers asynchronously; the returned function removes it
 * either way. A listener the plugin refused (a plugin missing from the native app rejects as
 * not implemented) has nothing to remove, and its failure ends here rather than as an
 * unhandled rejection.
 */
export function listen(register: () => Promise<{ remove(): Promise<void> }>): Unsubscribe {
  const handle = register().catch(() => undefined);
  return () => void handle.then((h) => h?.remove()).catch(() => undefined);
}
