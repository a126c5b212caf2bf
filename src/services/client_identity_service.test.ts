/*
 * Checks how the device identity is created, kept and protected against storage failures. The
 * first test goes through the provider and root store, to cover simultaneous readers and a later
 * reload; the others call the service directly. The fake secure store records its writes, which is
 * how the tests tell a kept identity from a new one.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeSecureStore } from '../platform/fake/fake_platform';
import { clientIdentityProvider } from '../providers/app_providers';
import { createRootStore } from '../providers/root_store';
import { ClientIdentityService, hwidKey } from './client_identity_service';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('ClientIdentityService.load', () => {
  it('writes one hwid on a first start, however many readers wait for it', async () => {
    const platform = createFakePlatform();
    const store = createRootStore(platform);
    const [a, b] = await Promise.all([
      store.get(clientIdentityProvider),
      store.get(clientIdentityProvider),
    ]);
    expect(a.hwid).toMatch(uuidV4);
    expect(b).toBe(a);
    // Both readers share one result, so exactly one write is expected; a second would mean that
    // two identities had been made.
    expect(platform.secureStore.writes).toEqual([[hwidKey, a.hwid]]);
    store.set(clientIdentityProvider);
    expect((await store.get(clientIdentityProvider)).hwid).toBe(a.hwid);
    expect(platform.secureStore.writes).toHaveLength(1);
  });

  // Byte 6 becomes 0x40 from 0x00 and 0x4f from 0xff; byte 8 becomes 0x80 and 0xbf. The remaining
  // bytes pass through unchanged.
  it.each([
    [0x00, 'version and variant bits are set', '00000000-0000-4000-8000-000000000000'],
    [0xff, 'other bits are kept', 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('makes the hwid from 16 random bytes: %s (%s)', async (byte, _name, hwid) => {
    const service = new ClientIdentityService(new FakeSecureStore(), {
      bytes: (count) => new Uint8Array(count).fill(byte),
    });
    expect((await service.load()).hwid).toBe(hwid);
  });

  it.each([
    ['spaces only are replaced', '   ', false],
    ['a stored value that is not a UUID is kept', 'legacy-device-7', true],
    ['a stored UUID is kept', '3f2b8c1e-7d4a-4e9b-9c2f-1a6d5e8b7c40', true],
  ])('%s', async (_name, stored, kept) => {
    const secureStore = new FakeSecureStore();
    // Setting the map directly leaves the write record empty, so the count below covers load
    // alone.
    secureStore.values.set(hwidKey, stored);
    const { hwid } = await new ClientIdentityService(
      secureStore,
      createFakePlatform().random,
    ).load();
    expect(hwid === stored).toBe(kept);
    if (!kept) expect(hwid).toMatch(uuidV4);
    expect(secureStore.writes).toHaveLength(kept ? 0 : 1);
  });

  // A failed read says nothing about whether an identity exists, so writing a new one could
  // replace the device's existing hwid.
  it('fails with the secure store and writes nothing when the read fails', async () => {
    const secureStore = new FakeSecureStore();
    secureStore.failReads = true;
    const service = new ClientIdentityService(secureStore, createFakePlatform().random);
    await expect(service.load()).rejects.toThrow('Secure store read failed');
    expect(secureStore.writes).toEqual([]);
  });
});
