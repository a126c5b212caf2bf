/*
 * Pins the pure rules behind the mascot button: what it shows and does for a connection state, how
 * session seconds are written, and how large the mascot is drawn on a given screen. The rules take
 * plain values, so tables of inputs and results are enough and nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonView,
  formatSessionDuration,
  mascotSize,
  stateColors,
  type ButtonConnectionFields,
} from './connection_button_rules';

// A reconnect attempt outranks the status: "disconnecting" alone leaves the button disabled, but
// with attempt 2 it is enabled and a tap disconnects. Stopping needs no server, so those rows pass
// false and still expect an enabled button, while connecting from "disconnected" or "error"
// requires one.
describe('buttonView', () => {
  // `headlineText` and `hintText` are not fields of the view; they stand for the English text
  // inside its `headline` and `hint`.
  const cases: [
    string,
    ButtonConnectionFields,
    boolean,
    Partial<ReturnType<typeof buttonView>> & {
      headlineText?: string | undefined;
      hintText?: string;
    },
  ][] = [
    [
      'disconnected without a server',
      { status: 'disconnected' },
      false,
      {
        enabled: false,
        action: 'none',
        headlineText: undefined,
        color: 'muted',
        hintText: 'Tap Ruvo to connect',
        showProgress: false,
      },
    ],
    [
      'disconnected with a server',
      { status: 'disconnected' },
      true,
      {
        enabled: true,
        action: 'connect',
        headlineText: undefined,
        hintText: 'Tap Ruvo to connect',
      },
    ],
    [
      'error with a server',
      { status: 'error' },
      true,
      {
        enabled: true,
        action: 'connect',
        headlineText: 'Connection needs help',
        color: stateColors.error,
        mascotStatus: 'error',
      },
    ],
    ['error without a server', { status: 'error' }, false, { enabled: false, action: 'none' }],
    [
      'connecting',
      { status: 'connecting' },
      false,
      {
        enabled: true,
        action: 'disconnect',
        headlineText: 'CONNECTING…',
        color: stateColors.busy,
        hintText: 'Tap Ruvo to disconnect',
        showProgress: true,
      },
    ],
    [
      'connected',
      { status: 'connected' },
      false,
      {
        enabled: true,
        action: 'disconnect',
        headlineText: 'You are protected',
        color: stateColors.connected,
        showProgress: false,
      },
    ],
    [
      'disconnecting',
      { status: 'disconnecting' },
      true,
      {
        enabled: false,
        action: 'none',
        headlineText: 'DISCONNECTING…',
        showProgress: true,
        hintText: 'Tap Ruvo to connect',
      },
    ],
    [
      'reconnect attempt while disconnecting',
      { status: 'disconnecting', reconnectAttempt: 2 },
      false,
      {
        enabled: true,
        action: 'disconnect',
        headlineText: 'Reconnecting… (attempt 2)',
        mascotStatus: 'connecting',
        hintText: 'Tap Ruvo to disconnect',
      },
    ],
    [
      'reconnect attempt while disconnected',
      { status: 'disconnected', reconnectAttempt: 1 },
      false,
      {
        enabled: true,
        action: 'disconnect',
        headlineText: undefined,
        color: stateColors.busy,
        showProgress: true,
        mascotStatus: 'connecting',
      },
    ],
  ];
  it.each(cases)('%s', (_, state, hasServer, expected) => {
    // The two text shortcuts are taken out first, since `toMatchObject` would look for them on the
    // view and fail.
    const { headlineText, hintText, ...rest } = expected;
    const view = buttonView(state, hasServer);
    expect(view).toMatchObject(rest);
    // The test is for the key, not its value: a row with `headlineText: undefined` demands that
    // there is no headline, while a row without the key leaves the headline unchecked.
    if ('headlineText' in expected) expect(view.headline?.english).toBe(headlineText);
    if (hintText !== undefined) expect(view.hint.english).toBe(hintText);
  });
});

describe('formatSessionDuration', () => {
  // Hours are not wrapped into days, so 360,000 seconds read 100:00:00. The input 2,147,483,648
  // reads as one second less, the largest signed 32-bit value: 596,523 hours leave 847 seconds,
  // which is 14:07. Negative input and NaN give zero.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [360_000, '100:00:00'],
    [-5, '00:00:00'],
    [2_147_483_648, '596523:14:07'],
    [Number.NaN, '00:00:00'],
  ])('%d seconds gives %s', (seconds, text) => {
    expect(formatSessionDuration(seconds)).toBe(text);
  });
});

describe('mascotSize', () => {
  // Height matters as well as width: 400 wide gives 320 at height 900 but 280 at height 640.
  // Widths of 300 and 280 both end at 272, and a width of 1000 is still held to 280 when the
  // height is 500.
  it.each([
    [400, 640, 280],
    [400, 900, 320],
    [300, 900, 272],
    [600, 1000, 358],
    [280, 600, 272],
    [1000, 500, 280],
  ])('%d × %d gives %d', (width, height, size) => {
    expect(mascotSize(width, height)).toBe(size);
  });
});
