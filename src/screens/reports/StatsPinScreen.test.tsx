// The statistics PIN page in jsdom against the real local backend, signed in as a real shop: set, change
// with the right and the wrong old PIN, remove, old clear-text PINs, and failed reads and writes. The value
// stored on the backend is never the PIN itself.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createBackendClient } from '../../services/backend/node';
import type { BackendClient } from '../../services/backend';
import { setBackendForTests } from '../../services/backend';
import { NavigationStack } from '../../components/Navigation';
import { snackBars } from '../../components/SnackBar';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import { setPreferencesForTests } from '../../platform/preferences';
import {
  NO_STATS_PIN_MARKER,
  hashStatsPin,
  isHashedPin,
  readStoredStatsPin,
  verifyStatsPin,
  writeStoredStatsPin,
} from '../../services/settings/statsPin';
import { StatsPinDialog } from './StatsPinScreen';
import { SettingsTestApp } from '../../test/SettingsTestApp';
import { startChildBackend } from '../../test/settingsTestBackend';
import type { ChildBackend } from '../../test/settingsTestBackend';

/**
 * Drives the PIN page the way a user does and then checks both places a PIN leaves traces: the
 * shop's row on the backend and the local preferences. newShop must run first, since openPage and
 * stored work on the shop it leaves in a shared variable; openPage then installs that shop's
 * client and empty preferences before rendering. The navigation depth tells the outcome: 0 means
 * the page closed itself, 1 that it is still open. Afterwards the shared services are reset for
 * the next test.
 */
const OLD_LABEL = 'الرمز السري القديم (للتأكيد)';
/**
 * The new-PIN field has two labels, depending on whether the shop has a PIN, so finding one of
 * them also shows which state the page believes it is in.
 */
const NEW_LABEL_WITH_PIN = 'الرمز السري الجديد (اتركه فارغاً لإلغاء القفل)';
const NEW_LABEL = 'الرمز السري الجديد';
const SAVE = 'حفظ الإعدادات في السيرفر';

let backend: ChildBackend;
let shop: { client: BackendClient; shopId: string };
let prefs: MemoryPreferenceStore;
/**
 * Makes every username unique (pinpage1, pinpage2 and so on), because all tests sign up on the
 * same running backend.
 */
let shops = 0;

// One backend serves the whole file; starting it gets up to 60 seconds.
beforeAll(async () => {
  backend = await startChildBackend();
}, 60_000);

afterAll(async () => {
  // The backend is undefined if starting it failed, hence the optional call.
  await backend?.stop();
});

afterEach(async () => {
  // Comes first so that a test that failed halfway through an outage does not leave the backend
  // down for the following ones.
  await backend.setUnavailable(false);
  setBackendForTests(null);
  setPreferencesForTests(null);
  // The snack bar store outlives a test; a message left in it could satisfy the next test's check.
  const message = snackBars.snapshot();
  if (message) snackBars.hide(message.id);
});

/** A freshly signed-up shop whose `stats_pin` starts as `stored`. */
async function newShop(stored: string | null) {
  const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  const username = `pinpage${++shops}`;
  const { data, error } = await client.auth.signUp({
    email: `${username}@vantrel.test`,
    password: 'secret123',
    options: { data: { name: 'متجر', phone: '07700000000' } },
  });
  // Checked before data.user is used below, so a failed sign-up is reported as such.
  expect(error).toBeNull();
  // Nothing here inserts the shop, so signing up must already have created its row.
  const row = await client.from('shops').select('id').eq('owner_id', data.user!.id).single();
  const shopId = (row.data as { id: string }).id;
  // Null writes nothing and leaves the column as sign-up made it.
  if (stored != null) await writeStoredStatsPin(client, shopId, stored);
  shop = { client, shopId };
  return shop;
}

async function openPage() {
  // The client and the preferences must be in place before the render, because the page starts
  // reading the PIN as soon as it is mounted.
  setBackendForTests(shop.client);
  prefs = new MemoryPreferenceStore();
  setPreferencesForTests(prefs);
  const stack = new NavigationStack(null);
  render(<SettingsTestApp stack={stack} first={<div>الإعدادات</div>} />);
  // void makes the callback return undefined, which keeps act synchronous whatever push returns.
  act(() => void stack.push(<StatsPinDialog shopId={shop.shopId} />));
  // The save button is absent while the page shows its spinner, so finding it means the first read
  // is over.
  await screen.findByRole('button', { name: SAVE }, { timeout: 10_000 });
  return stack;
}

async function type(label: string, text: string) {
  await userEvent.type(screen.getByLabelText(label), text);
}

async function expectSnackBar(text: string, tone: string) {
  expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeInTheDocument();
  expect(snackBars.snapshot()?.tone).toBe(tone);
}

const stored = () => readStoredStatsPin(shop.client, shop.shopId);

describe('statistics PIN page', () => {
  it('a shop without a PIN asks only for the new one; saving stores a hash of the trimmed PIN', async () => {
    await newShop(null);
    const stack = await openPage();
    expect(screen.queryByLabelText(OLD_LABEL)).not.toBeInTheDocument();
    expect((screen.getByLabelText(NEW_LABEL) as HTMLInputElement).type).toBe('password');
    await type(NEW_LABEL, ' 1234 ');
    await userEvent.click(screen.getByRole('button', { name: SAVE }));
    await expectSnackBar('تم حفظ الرمز السري بنجاح في السيرفر 🔒', 'success');
    // A successful save closes the page.
    expect(stack.depth).toBe(0);

    const value = (await stored())!;
    expect(isHashedPin(value)).toBe(true);
    expect(value).not.toContain('1234');
    // The spaces typed around the PIN were dropped before hashing, so the bare digits match.
    expect(await verifyStatsPin('1234', value)).toBe(true);
    // The local copy is the very hash stored on the backend.
    expect(prefs.getString(`stats_pin_hash_${shop.shopId}`)).toBe(value);
  });

  // The old PIN is compared as typed: '1234 ' fails against 1234, although a new PIN is trimmed.
  it.each([
    { what: 'wrong', old: '9999' },
    { what: 'empty', old: '' },
    { what: 'with a trailing space', old: '1234 ' },
  ])('a $what old PIN is refused and nothing is written', async ({ old }) => {
    const before = await hashStatsPin('1234', { iterations: 1000 });
    await newShop(before);
    const stack = await openPage();
    if (old) await type(OLD_LABEL, old);
    await type(NEW_LABEL_WITH_PIN, '5678');
    await userEvent.click(screen.getByRole('button', { name: SAVE }));
    await expectSnackBar('الرمز القديم غير صحيح! ❌', 'failure');
    expect(await stored()).toBe(before);
    expect(stack.depth).toBe(1);
    // The new PIN stays in its field, so only the old one has to be corrected.
    expect((screen.getByLabelText(NEW_LABEL_WITH_PIN) as HTMLInputElement).value).toBe('5678');
  });

  // Each before is a function, so its hash is computed when that case runs and not while the table
  // is built.
  it.each([
    {
      what: 'hashed PIN, changed',
      before: () => hashStatsPin('1234', { iterations: 1000 }),
      old: '1234',
      next: '4321',
    },
    {
      what: 'old clear-text PIN, changed (and hashed from now on)',
      before: async () => '1234',
      old: '1234',
      next: '4321',
    },
    {
      what: 'hashed PIN, removed',
      before: () => hashStatsPin('1234', { iterations: 1000 }),
      old: '1234',
      next: '',
    },
    { what: 'no PIN, saved empty', before: async () => null, old: null, next: '' },
  ])('$what', async ({ before, old, next }) => {
    await newShop(await before());
    const stack = await openPage();
    if (old != null) await type(OLD_LABEL, old);
    // A null old PIN stands for a shop without one, whose new-PIN field has the shorter label.
    if (next) await type(old != null ? NEW_LABEL_WITH_PIN : NEW_LABEL, next);
    await userEvent.click(screen.getByRole('button', { name: SAVE }));
    if (next) {
      await expectSnackBar('تم حفظ الرمز السري بنجاح في السيرفر 🔒', 'success');
      const value = (await stored())!;
      expect(isHashedPin(value)).toBe(true);
      expect(await verifyStatsPin(next, value)).toBe(true);
    } else {
      await expectSnackBar('تم إلغاء قفل الإحصائيات 🔓', 'warning');
      expect(await stored()).toBeNull();
      // Removal is remembered locally as a marker, which differs from having no entry at all.
      expect(prefs.getString(`stats_pin_hash_${shop.shopId}`)).toBe(NO_STATS_PIN_MARKER);
    }
    expect(stack.depth).toBe(0);
  });

  it('opened while the backend does not answer, it writes nothing whatever is typed', async () => {
    const before = await hashStatsPin('1234', { iterations: 1000 });
    await newShop(before);
    // The outage starts before the page opens, so its first read of the PIN fails.
    await backend.setUnavailable(true);
    const stack = await openPage();
    // The backend answers again before the save, so a write would succeed; the unchanged PIN
    // therefore shows that the page itself refuses.
    await backend.setUnavailable(false);
    // The PIN could not be read, so the page cannot ask for it, and must not overwrite it.
    expect(screen.queryByLabelText(OLD_LABEL)).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: SAVE }));
    await expectSnackBar('حدث خطأ أثناء الحفظ!', 'failure');
    expect(await stored()).toBe(before);
    expect(stack.depth).toBe(1);
  });

  it('a write that fails keeps the page open with its fields and the PIN unchanged', async () => {
    await newShop(null);
    const stack = await openPage();
    await type(NEW_LABEL, '2468');
    // Unlike the test above, the page has read the PIN state successfully and only the save meets
    // the outage.
    await backend.setUnavailable(true);
    await userEvent.click(screen.getByRole('button', { name: SAVE }));
    await expectSnackBar('حدث خطأ أثناء الحفظ!', 'failure');
    // Needed before the next check, which reads from the same backend.
    await backend.setUnavailable(false);
    expect(await stored()).toBeNull();
    expect(stack.depth).toBe(1);
    // Waits because the fields are not rendered while the page is busy.
    await waitFor(() => expect((screen.getByLabelText(NEW_LABEL) as HTMLInputElement).value).toBe('2468'));
    // The local copy must not get ahead of the backend: a failed save leaves no entry.
    expect(prefs.getString(`stats_pin_hash_${shop.shopId}`)).toBeNull();
  });
});
