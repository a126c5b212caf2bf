/*
 * Serves the push routes by turning JSON requests into operations on `state.pushRegistry`. The app
 * and operator handlers read the body, record it with its tokens masked, and then check it. The
 * app routes address a subscription by `hwid` and `token` together, while the operator routes
 * authenticate a `deviceId` with its refresh token and change the device object they get back. The
 * `/__dev/push` routes work on the same registry, so a test pairs a device there first and uses
 * the returned credentials for heartbeat and refresh.
 */
import type { Hono } from 'hono';
import { readObjectBody } from '../request_body';
import { withFault } from '../faults';
import { record, type DevState } from '../state';

/**
 * Blank strings count as missing, but an accepted value is passed on untrimmed, so 'h-1' and '
 * h-1' make two different registry keys.
 */
const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/**
 * An empty object passes, because `every` holds when there are no values. One value of another
 * type, as in `{ news: 'true' }`, refuses the whole map. Without the array test an empty array
 * would pass too.
 */
function isChoices(value: unknown): value is Record<string, boolean> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'boolean')
  );
}

/** Only what a test needs to see; tokens are replaced by whether one was sent. */
function recorded(body: Record<string, unknown> | null) {
  if (!body) return body;
  // Masking works on a copy, since the handler still needs the real tokens in its own body
  // afterwards.
  const copy: Record<string, unknown> = { ...body };
  // An absent key stays absent: `{ token: 'abc' }` is recorded as `{ token: true }`, `{ token: ' '
  // }` as `{ token: false }`, and `{}` as `{}`.
  for (const key of ['token', 'refreshToken']) if (key in copy) copy[key] = isText(copy[key]);
  return copy;
}

/**
 * Push subscriptions keyed by device identity and token, and the operator-device heartbeat and
 * refresh (401 for an unknown device or a wrong refresh token). Development controls pair an
 * operator device and list a device's subscriptions. Fault route names: 'push-register',
 * 'push-preferences', 'push-unregister', 'admin-heartbeat', 'admin-refresh'.
 */
export function registerPush(app: Hono, state: DevState): void {
  // Looked up at each use, so handlers follow the registry the state holds at that moment.
  const push = () => state.pushRegistry;

  app.post('/api/app/push/register', withFault(state.faults, 'push-register'), async (c) => {
    const body = await readObjectBody(c);
    // Recorded before the checks, so a test can also see the bodies that are refused.
    record(state, 'push-register', recorded(body));
    if (!isText(body?.['hwid']) || !isText(body['token'])) {
      return c.json(
        { success: false, message: 'A device identity and a token are required.' },
        400,
      );
    }
    if (!isChoices(body['preferences'])) {
      return c.json({ success: false, message: 'Preferences must be a map of switches.' }, 400);
    }
    // Registering the same identity and token again replaces the entry; a new token for the same
    // `hwid` adds a second one beside it.
    push().register({
      hwid: body['hwid'],
      token: body['token'],
      platform: isText(body['platform']) ? body['platform'] : 'android',
      appVersion: isText(body['appVersion']) ? body['appVersion'] : '',
      preferences: { ...body['preferences'] },
    });
    return c.json({ success: true });
  });

  app.patch('/api/app/push/preferences', withFault(state.faults, 'push-preferences'), async (c) => {
    const body = await readObjectBody(c);
    record(state, 'push-preferences', recorded(body));
    if (!isText(body?.['hwid']) || !isText(body['token']) || !isChoices(body['preferences'])) {
      return c.json(
        { success: false, message: 'Identity, token and preferences are required.' },
        400,
      );
    }
    // The sent map replaces the stored one as a whole, so a switch left out of the request is gone
    // afterwards.
    if (!push().updatePreferences(body['hwid'], body['token'], { ...body['preferences'] })) {
      return c.json({ success: false, message: 'This device is not registered.' }, 404);
    }
    return c.json({ success: true });
  });

  app.post('/api/app/push/unregister', withFault(state.faults, 'push-unregister'), async (c) => {
    const body = await readObjectBody(c);
    record(state, 'push-unregister', recorded(body));
    if (!isText(body?.['hwid']) || !isText(body['token'])) {
      return c.json(
        { success: false, message: 'A device identity and a token are required.' },
        400,
      );
    }
    // Removing an unknown pair is no error, so a repeated unregister also answers success.
    push().unregister(body['hwid'], body['token']);
    return c.json({ success: true });
  });

  app.post(
    '/api/admin-devices/heartbeat',
    withFault(state.faults, 'admin-heartbeat'),
    async (c) => {
      const body = await readObjectBody(c);
      record(state, 'admin-heartbeat', recorded(body));
      // The raw values can go in because `authenticate` returns undefined for anything that is not
      // a string, which also covers a null body.
      const device = push().authenticate(body?.['deviceId'], body?.['refreshToken']);
      if (!device) return c.json({ success: false, message: 'Pairing expired.' }, 401);
      // `device` is the object held in the registry, so the count is kept without storing it
      // again.
      device.heartbeats += 1;
      return c.json({ success: true });
    },
  );

  app.post('/api/admin-devices/refresh', withFault(state.faults, 'admin-refresh'), async (c) => {
    const body = await readObjectBody(c);
    record(state, 'admin-refresh', recorded(body));
    const device = push().authenticate(body?.['deviceId'], body?.['refreshToken']);
    if (!device) return c.json({ success: false, message: 'Pairing expired.' }, 401);
    // A missing or blank field leaves the stored value as it was.
    if (isText(body?.['token'])) device.pushToken = body['token'];
    if (isText(body?.['appVersion'])) device.appVersion = body['appVersion'];
    return c.json({ success: true });
  });

  /** Pairs a new operator device; the answer carries its id and refresh token. */
  app.post('/__dev/push/pair', (c) => {
    const device = push().pair();
    return c.json({ ok: true, deviceId: device.deviceId, refreshToken: device.refreshToken });
  });

  app.get('/__dev/push/subscriptions/:hwid', (c) =>
    c.json(push().subscriptionsOf(c.req.param('hwid'))),
  );

  app.get('/__dev/push/operator/:deviceId', (c) => {
    const device = push().operatorDevices.get(c.req.param('deviceId'));
    // The answer is a selection of fields so that the refresh and push tokens stay out of it. An
    // unknown device gives a JSON null with status 200, not a 404.
    return c.json(device ? { heartbeats: device.heartbeats, appVersion: device.appVersion } : null);
  });
}
