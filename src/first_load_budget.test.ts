import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../bench/browser_app';
import { firstLoadGoalBytes, firstLoadSize, parseGoalBytes } from '../bench/first_load.bench';

// The Android build is what a phone loads before its first screen; sizes, not times.
describe('the first load of the Android build', () => {
  let app: BuiltApp;
  beforeAll(async () => {
    app = await buildApp('android');
  }, 120_000);
  afterAll(() => app?.remove());

  it('stays within 150 KB gzip and 400 KB of JavaScript', async () => {
    const { gzip, js } = await firstLoadSize(app, 'android');
    expect(gzip).toBeLessThanOrEqual(firstLoadGoalBytes);
    expect(js).toBeLessThanOrEqual(parseGoalBytes);
  });
});
