/**
 * A damaged secure store never makes the app unusable: what cannot be opened is kept aside,
 * the next start makes a new device identity, tells the user once and reaches a working home.
 */
import { type Page } from '@playwright/test';
import { identityRenewedNotice } from '../src/app_shell/use_identity_renewal_notice';
import { asideName } from '../src/platform/secure_store';
import { appLockKeys } from '../src/services/app_lock_service';
import { hwidKey } from '../src/services/client_identity_service';
import { expect, openHome, promptOutcomeFromStart, storePreferences, test } from './app_page';

/**
 * Says which stored record `damage` harms: the first works on the `values` set, the other two on
 * the `keys` set. The strings also complete the test titles below, as in "with its key record
 * damaged".
 */
type Damage = 'sealed value damaged' | 'key record damaged' | 'wrapped key missing';

/** The hwid that the page's next server-list request carries. */
function nextHwid(page: Page): Promise<string> {
  // A promise settles once, so when the page asks for the list again, the later calls of `resolve`
  // change nothing and the first hwid stands. Start this before the navigation whose request it
  // should catch. The handler stays on the page until `unroute` removes it.
  return new Promise((resolve) => {
    void page.route('**/api/app/servers', async (route) => {
      resolve((route.request().postDataJSON() as { hwid: string }).hwid);
      await route.continue();
    });
  });
}

/** Damages the store's IndexedDB records in place, as a broken disk or an update might. */
function damage(page: Page, what: Damage) {
  // The function runs inside the page and can't reach this file's imports, so the key name travels
  // as an argument.
  return page.evaluate(
    async ({ what, key }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // There is no upgrade handler here, so the app must already have created the store: a page
        // has to reach home before its records can be damaged.
        const request = indexedDB.open('ruvotarn-secure-store', 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const run = (store: string, act: (s: IDBObjectStore) => IDBRequest) =>
        new Promise<unknown>((resolve, reject) => {
          // Waits for the transaction to complete, not merely for the request to succeed, so a
          // write is committed before the test reloads the page.
          const transaction = db.transaction(store, 'readwrite');
          const request = act(transaction.objectStore(store));
          transaction.oncomplete = () => resolve(request.result);
          transaction.onerror = () => reject(transaction.error);
        });
      if (what === 'sealed value damaged') {
        const sealed = (await run('values', (s) => s.get(key))) as {
          iv: Uint8Array;
          data: ArrayBuffer;
        };
        const bytes = new Uint8Array(sealed.data);
        // Flips all eight bits of the first byte (0x3c becomes 0xc3), so the data surely differs
        // while its length and `iv` stay the same.
        bytes[0]! ^= 0xff;
        await run('values', (s) => s.put({ iv: sealed.iv, data: bytes.buffer }, key));
      } else if (what === 'key record damaged') {
        // The record is still there under its name, but holds a string.
        await run('keys', (s) => s.put('not a key pair', 'rsa'));
      } else {
        // Leaves `rsa` in place, so the store has one key record without the other.
        await run('keys', (s) => s.delete('aes'));
      }
      db.close();
    },
    { what, key: hwidKey },
  );
}

/** The names each of the store's two record sets holds. */
function storedNames(page: Page) {
  // Reads names only, so records that can no longer be opened are listed too.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ruvotarn-secure-store', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const names = (store: string) =>
      new Promise<string[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAllKeys();
        request.onsuccess = () => resolve(request.result.map(String).sort());
        request.onerror = () => reject(request.error);
      });
    const result = { keys: await names('keys'), values: await names('values') };
    db.close();
    return result;
  });
}

/**
 * The names expected after the renewing start: the fresh records beside the numbered copies of
 * what was put aside. A damaged value moves alone, and a damaged key record takes the value and
 * both keys along. With `aes` deleted there is nothing of it to keep, so `rsa` alone has a copy
 * among the keys.
 */
const cases: Array<[Damage, { keys: string[]; values: string[] }]> = [
  ['sealed value damaged', { keys: ['aes', 'rsa'], values: [hwidKey, asideName(hwidKey, 1)] }],
  [
    'key record damaged',
    {
      keys: ['aes', asideName('aes', 1), 'rsa', asideName('rsa', 1)],
      values: [hwidKey, asideName(hwidKey, 1)],
    },
  ],
  [
    'wrapped key missing',
    { keys: ['aes', 'rsa', asideName('rsa', 1)], values: [hwidKey, asideName(hwidKey, 1)] },
  ],
];

for (const [what, kept] of cases) {
  test(`with its ${what}, the next start renews the identity once and works`, async ({ page }) => {
    const first = nextHwid(page);
    await openHome(page);
    const hwid = await first;
    await damage(page, what);
    // Takes off the first start's handler, so that one handler at a time answers the list request.
    await page.unroute('**/api/app/servers');

    const renewed = nextHwid(page);
    await page.reload();
    const home = page.locator('.ruvo-route[data-route="/home"]');
    await expect(home.getByTestId('server-card')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(identityRenewedNotice.english)).toBeVisible();
    expect(await renewed).not.toBe(hwid);
    // The list request made with the new identity succeeded as well.
    await expect(home.getByTestId('server-error')).toHaveCount(0);
    expect(await storedNames(page)).toEqual({
      keys: [...kept.keys].sort(),
      values: [...kept.values].sort(),
    });

    // The start after that reads the new identity and says nothing.
    await page.unroute('**/api/app/servers');
    const again = nextHwid(page);
    await page.reload();
    expect(await again).toBe(await renewed);
    await expect(home.getByTestId('server-card')).toBeVisible({ timeout: 15_000 });
    // Checked after the card is visible, because a count of zero would also hold on a page that
    // has drawn nothing yet.
    await expect(page.getByText(identityRenewedNotice.english)).toHaveCount(0);
  });
}

test('behind the app lock, the renewal notice waits and shows once the user has unlocked', async ({
  page,
}) => {
  await openHome(page);
  await damage(page, 'sealed value damaged');
  // From the next start on the lock is on, and the prompt at start is cancelled.
  await storePreferences(page, { [appLockKeys.enabled]: true });
  // Like the stored preference, this is an init script: it touches the next load, not the page now
  // open.
  await promptOutcomeFromStart(page, 'cancel');
  const renewed = nextHwid(page);
  await page.reload();
  const lock = page.getByTestId('app-lock-screen');
  await expect(lock).toContainText('RuvoTarn is locked');
  // The identity is renewed behind the lock; longer than a notice lasts passes there.
  await renewed;
  await page.waitForTimeout(5_000);
  await expect(lock).toBeVisible();

  // Changes the answer on the running page, since the init script has already set `cancel` for
  // this start.
  await page.evaluate(() => globalThis.__ruvoSimulatedHost?.deviceAuth?.setOutcome('pass'));
  await lock.getByRole('button', { name: 'Unlock' }).click();
  await expect(lock).toBeHidden();
  const notice = page.getByText(identityRenewedNotice.english);
  await expect(notice).toBeVisible();
  await page.screenshot({ path: 'test-results/identity-renewed-after-unlock.png' });
  // The notice still has its normal life after unlocking: it appears, then leaves by itself.
  await expect(notice).toBeHidden({ timeout: 10_000 });
});
