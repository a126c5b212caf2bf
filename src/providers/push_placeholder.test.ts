/*
 * Checks whether `initialize()` reports a set-up client when the deployment values are all empty
 * or only partly given. Each case builds its own root store over a fake platform, overrides
 * `pushDeploymentValuesProvider` in it, and awaits the boolean result. The platform's push client
 * is swapped for a simulated one where placeholders could apply.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { SimulatedPushClient } from '../platform/web/simulated_push_client';
import {
  firebaseRuntimeConfigProvider,
  pushDeploymentValuesProvider,
} from './notification_provider';
import { createRootStore } from './root_store';

/** The few calls of `Storage` the simulated client makes. */
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    // A `Map` gives undefined for a missing key, while `Storage` promises null.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  } as Storage;
}

const none = { apiKey: '', appId: '', messagingSenderId: '', projectId: '' };

describe('push in a build without deployment values', () => {
  it('sets the simulated client up with its own placeholder values', async () => {
    const push = new SimulatedPushClient(memoryStorage());
    const store = createRootStore(createFakePlatform({ push: push as never }));
    store.set(pushDeploymentValuesProvider, none);
    await expect(store.get(firebaseRuntimeConfigProvider).initialize()).resolves.toBe(true);
    expect(push.handle.snapshot().setUp).toBe(true);
  });

  it('leaves a real client not set up, and never mixes given values with placeholders', async () => {
    const store = createRootStore(createFakePlatform());
    store.set(pushDeploymentValuesProvider, none);
    await expect(store.get(firebaseRuntimeConfigProvider).initialize()).resolves.toBe(false);

    const push = new SimulatedPushClient(memoryStorage());
    const partial = createRootStore(createFakePlatform({ push: push as never }));
    // One of four fields is given and three stay empty. Even with the simulated client the result
    // is false, so placeholders did not fill the gaps.
    partial.set(pushDeploymentValuesProvider, { ...none, apiKey: 'given' });
    await expect(partial.get(firebaseRuntimeConfigProvider).initialize()).resolves.toBe(false);
  });
});
