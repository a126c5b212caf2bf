/*
 * Runs `ChatPictures` against a scripted source, so each test decides what a download yields and
 * when. A test asks for a picture with `want`, lets the pending promises finish with `settle`,
 * then reads the state with `peek` and counts the calls the source received. The counts matter as
 * much as the states: they show that a picture is not fetched twice and that its object URL is
 * given back.
 */
import { describe, expect, it, vi } from 'vitest';
import { maxSupportFileBytes } from '../../services/support_ticket_service';
import { ChatPictures, type ChatPictureSource } from './chat_pictures';

/**
 * `ticketId` and `attachmentId` together form the cache key; `mimeType` only travels on to
 * `toUrl`.
 */
const ref = { ticketId: 't1', attachmentId: 'a1', mimeType: 'image/png' };

/**
 * Each download takes the next answer from the front of the list, and one more than planned
 * rejects with 'no answer'. Addresses count up from `blob:1`, so an expected URL also tells how
 * many were made before it.
 */
function source(answers: (() => Promise<Uint8Array>)[]) {
  let url = 0;
  return {
    download: vi.fn(() => answers.shift()?.() ?? Promise.reject(new Error('no answer'))),
    toUrl: vi.fn(() => `blob:${++url}`),
    revokeUrl: vi.fn(),
  } satisfies ChatPictureSource;
}
/**
 * Gives a function, not a promise, so nothing exists until the download is called.
 */
const bytes = (length: number) => () => Promise.resolve(new Uint8Array(length));
/**
 * A zero timeout runs after the queued promise callbacks, so an answered download has already
 * stored its result when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChatPictures', () => {
  it('downloads a picture once, however often a row asks for it', async () => {
    const from = source([bytes(10)]);
    const pictures = new ChatPictures(from);
    pictures.want(ref);
    pictures.want(ref);
    expect(pictures.peek(ref)).toEqual({ state: 'loading' });
    await settle();
    pictures.want(ref);
    expect(pictures.peek(ref)).toEqual({ state: 'done', url: 'blob:1' });
    expect(from.download).toHaveBeenCalledTimes(1);
    expect(from.download).toHaveBeenCalledWith('t1', 'a1');
  });

  // All three cases must end in the same `failed` state, since `retry` ignores a picture in any
  // other state.
  it.each([
    ['a failed download', () => Promise.reject(new Error('offline'))],
    ['empty bytes', bytes(0)],
    ['bytes over the limit', bytes(maxSupportFileBytes + 1)],
  ])('offers a retry after %s, and the retry downloads again', async (_case, answer) => {
    const from = source([answer, bytes(10)]);
    const pictures = new ChatPictures(from);
    const changed = vi.fn();
    pictures.subscribe(changed);
    pictures.want(ref);
    await settle();
    expect(pictures.peek(ref)).toEqual({ state: 'failed' });
    pictures.retry(ref);
    expect(pictures.peek(ref)).toEqual({ state: 'loading' });
    await settle();
    expect(pictures.peek(ref)).toEqual({ state: 'done', url: 'blob:1' });
    // `want` tells no listener, so the three calls are the failure, the retry's return to loading,
    // and the finished picture.
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it('frees every address when released, and drops downloads still on their way', async () => {
    let late: (value: Uint8Array) => void = () => undefined;
    const from = source([bytes(10), () => new Promise((resolve) => (late = resolve))]);
    const pictures = new ChatPictures(from);
    const other = { ...ref, attachmentId: 'a2' };
    pictures.want(ref);
    pictures.want(other);
    await settle();
    pictures.release();
    expect(from.revokeUrl).toHaveBeenCalledWith('blob:1');
    late(new Uint8Array(10));
    await settle();
    // The late bytes are dropped before an address is made for them, so the single call belongs to
    // the first picture. `peek` then says loading because `release` emptied the map, not because a
    // download is running.
    expect(from.toUrl).toHaveBeenCalledTimes(1);
    expect(pictures.peek(other)).toEqual({ state: 'loading' });
  });

  it('keeps bytes that do not decode unshown, and frees their address', async () => {
    const from = source([bytes(10)]);
    const pictures = new ChatPictures(from);
    pictures.want(ref);
    await settle();
    pictures.markUndecodable(ref);
    expect(pictures.peek(ref)).toEqual({ state: 'undecodable' });
    expect(from.revokeUrl).toHaveBeenCalledWith('blob:1');
    // The undecodable entry stays in the map, which is what keeps `want` from downloading the same
    // bytes again.
    pictures.want(ref);
    expect(from.download).toHaveBeenCalledTimes(1);
  });
});
