/*
 * Tests the session store over a fake preference store, looking both at what the store returns and
 * at the raw text left under its two keys. The open session's slot is covered first, with its
 * saving, its refusal of damaged text and its clearing by id; the rest covers the queue of ended
 * sessions, with its order, its bound and its tolerance of unreadable entries. Each test builds
 * its own preferences, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../../platform/fake/fake_platform';
import {
  maxPendingFinals,
  pendingFinalsKey,
  usageSessionKey,
  VpnUsageSessionStore,
} from './usage_session_store';

const session = {
  hwid: 'hw-1',
  sessionId: 'us-1',
  downloadedBytes: 10,
  uploadedBytes: 20,
  durationSeconds: 3,
};

/**
 * Text given here goes straight under the slot's key, past `save`, so a test can start from
 * content the store would not write itself.
 */
function storeWith(text?: string) {
  const preferences = new FakePreferenceStore();
  if (text !== undefined) void preferences.setString(usageSessionKey, text);
  return { preferences, store: new VpnUsageSessionStore(preferences) };
}

describe('VpnUsageSessionStore', () => {
  it('saves the keys in their order and reads them back', async () => {
    const { preferences, store } = storeWith();
    await store.save(session);
    expect(await preferences.getString(usageSessionKey)).toBe(
      '{"hwid":"hw-1","sessionId":"us-1","downloadedBytes":10,"uploadedBytes":20,"durationSeconds":3}',
    );
    expect(await store.load()).toEqual(session);
  });

  // Each row spoils one thing in an otherwise valid session. `JSON.stringify` drops a key whose
  // value is undefined, so that row really lacks `sessionId`.
  it.each([
    ['not JSON', '{hwid'],
    ['not an object', '[1,2]'],
    ['an empty hwid', JSON.stringify({ ...session, hwid: '' })],
    ['a missing session id', JSON.stringify({ ...session, sessionId: undefined })],
    ['a negative counter', JSON.stringify({ ...session, downloadedBytes: -1 })],
    ['a fractional counter', JSON.stringify({ ...session, durationSeconds: 1.5 })],
    ['a counter as text', JSON.stringify({ ...session, uploadedBytes: '20' })],
    ['a counter JSON cannot carry exactly', JSON.stringify({ ...session, downloadedBytes: 1e300 })],
  ])('removes a stored session with %s and gives none', async (_name, text) => {
    const { preferences, store } = storeWith(text);
    expect(await store.load()).toBeUndefined();
    // Reading the raw key shows that the bad text was deleted, not just skipped by `load`.
    expect(await preferences.getString(usageSessionKey)).toBeUndefined();
  });

  // The last column is the id still stored afterwards: clearing `us-2` while `us-1` holds the slot
  // removes nothing.
  it.each([
    ['the same session', 'us-1', undefined],
    ['another session', 'us-2', 'us-1'],
  ])('clear for %s', async (_name, clearedId, left) => {
    const { store } = storeWith();
    await store.save(session);
    await store.clear(clearedId);
    expect((await store.load())?.sessionId).toBe(left);
  });

  it('queues ended sessions oldest first, one entry per id, dropping the oldest beyond the bound', async () => {
    const { preferences, store } = storeWith();
    // Started together, the writes still run one after another.
    await Promise.all(
      Array.from({ length: maxPendingFinals + 2 }, (_, i) =>
        store.addPending({ ...session, sessionId: `us-${i}` }),
      ),
    );
    // With a bound of 20, the 22 writes left `us-2` to `us-21`. Queuing `us-5` again replaces its
    // entry where it stands, so the length stays 20 and `us-2` is not pushed out.
    await store.addPending({ ...session, sessionId: 'us-5', downloadedBytes: 99 });
    const ids = (await store.loadPending()).map((entry) => entry.sessionId);
    expect(ids).toHaveLength(maxPendingFinals);
    expect(ids.slice(0, 2)).toEqual(['us-2', 'us-3']);
    expect((await store.loadPending()).find((entry) => entry.sessionId === 'us-5')).toMatchObject({
      downloadedBytes: 99,
    });
    await Promise.all(ids.map((id) => store.removePending(id)));
    // Removing the last entry deletes the key instead of storing an empty array.
    expect(await preferences.getString(pendingFinalsKey)).toBeUndefined();
  });

  it('reads a queue with an unreadable entry as the entries it can read', async () => {
    const preferences = new FakePreferenceStore();
    void preferences.setString(pendingFinalsKey, JSON.stringify([session, { sessionId: '' }]));
    const store = new VpnUsageSessionStore(preferences);
    expect(await store.loadPending()).toEqual([session]);
    // When the whole text cannot be parsed there is no entry to rescue, so the queue reads as
    // empty.
    void preferences.setString(pendingFinalsKey, '{not json');
    expect(await store.loadPending()).toEqual([]);
  });

  it('keeps a queued session’s final tries after its keys, and reads them back', async () => {
    const { preferences, store } = storeWith();
    await store.addPending({ ...session, finalTries: 4, lastFinalTryAt: 1_700_000_000_000 });
    // The two try fields follow the session's own keys within the same object, so the exact text
    // guards the way the two parts are joined.
    expect(await preferences.getString(pendingFinalsKey)).toBe(
      '[{"hwid":"hw-1","sessionId":"us-1","downloadedBytes":10,"uploadedBytes":20,"durationSeconds":3,"finalTries":4,"lastFinalTryAt":1700000000000}]',
    );
    expect(await store.loadPending()).toEqual([
      { ...session, finalTries: 4, lastFinalTryAt: 1_700_000_000_000 },
    ]);
  });

  it('reads a damaged queue within its bound, the newest entries, refusing totals that are no counters', async () => {
    const preferences = new FakePreferenceStore();
    const entries = Array.from({ length: 10_000 }, (_, i) => ({
      ...session,
      sessionId: `us-${i}`,
    }));
    // The unusable entry sits last, inside the part of the queue that is read.
    entries[9_999] = { ...session, sessionId: 'us-huge', downloadedBytes: 1e300 };
    void preferences.setString(pendingFinalsKey, JSON.stringify(entries));
    const ids = (await new VpnUsageSessionStore(preferences).loadPending()).map((e) => e.sessionId);
    // The cut to the newest 20 comes before the entries are checked: indexes 9980 to 9999 are read
    // and the last is refused, which leaves 19. No older entry moves up to fill the gap, so the
    // first id is `us-9980`.
    expect(ids).toHaveLength(maxPendingFinals - 1);
    expect(ids[0]).toBe(`us-${10_000 - maxPendingFinals}`);
    expect(ids).not.toContain('us-huge');
  });
});
