/*
 * Checks how `AppMessageModel.fromJson` reads one feed message: the required keys that stop the
 * read and the optional ones that turn into undefined or false instead. The cases spread `valid`
 * and override only the keys under test, so a failure points at the override. They share nothing
 * but that constant, which none of them changes.
 */
import { describe, expect, it } from 'vitest';
import { AppMessageModel } from './app_message_model';

const valid = {
  id: 'm-1',
  body: '  Servers restart tonight.  ',
  kind: 'NOTICE',
  priority: 'IMPORTANT',
  audience: 'ALL',
};

describe('AppMessageModel.fromJson', () => {
  it('keeps required texts untrimmed, trims optional ones and reads the receipt', () => {
    const message = AppMessageModel.fromJson({
      ...valid,
      title: '  Maintenance ',
      actionLabel: '   ',
      actionUrl: ' https://ruvotarn.com/status ',
      requiresAcknowledgement: true,
      startsAt: '2026-01-01T00:00:00Z',
      receipt: { readAt: '2026-10-02T08:30:00Z', dismissedAt: 'yesterday', acknowledgedAt: 5 },
    });
    // The number 5 is dropped by the string check in `optionalDate`, while "yesterday" passes that
    // check and is turned down by `parseIsoDate`; both end as undefined without failing the
    // message.
    expect(message).toMatchObject({
      id: 'm-1',
      body: '  Servers restart tonight.  ',
      priority: 'IMPORTANT',
      title: 'Maintenance',
      actionLabel: undefined,
      actionUrl: 'https://ruvotarn.com/status',
      requiresAcknowledgement: true,
      dismissedAt: undefined,
      acknowledgedAt: undefined,
    });
    expect(message.readAt?.toISOString()).toBe('2026-10-02T08:30:00.000Z');
  });

  // In the last row both `body` and `audience` are blank, and `body` is named because the loop
  // over `requiredKeys` throws at the first failure.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing id', { ...valid, id: undefined }, 'id'],
    ['a blank body', { ...valid, body: ' \n ' }, 'body'],
    ['a kind that is a number', { ...valid, kind: 3 }, 'kind'],
    ['a missing priority', { ...valid, priority: undefined }, 'priority'],
    ['an audience of null', { ...valid, audience: null }, 'audience'],
    ['several bad keys (the first in order)', { ...valid, body: '', audience: '' }, 'body'],
  ])('fails on %s naming "%s"', (_label, json, key) => {
    expect(() => AppMessageModel.fromJson(json)).toThrow(`Missing or invalid "${key}".`);
  });

  it.each<[string, unknown]>([
    ['the text "true"', 'true'],
    ['1', 1],
    ['absent', undefined],
  ])('needs acknowledgement only for the JSON value true, not %s', (_label, value) => {
    expect(AppMessageModel.fromJson({ ...valid, requiresAcknowledgement: value })).toMatchObject({
      requiresAcknowledgement: false,
    });
  });

  // An array is no map, so `fromJson` swaps in an empty receipt and the date text inside is never
  // looked at.
  it('reads a receipt that is not an object as empty', () => {
    const message = AppMessageModel.fromJson({ ...valid, receipt: ['2026-10-02T08:30:00Z'] });
    expect([message.readAt, message.dismissedAt, message.acknowledgedAt]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
