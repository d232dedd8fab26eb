// The statistics tab's lock in jsdom against the real local backend and a real SQLite queue: its
// fail-closed PIN states, the offline unlock and the forgotten-PIN link.
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setBackendForTests } from '../../services/backend';
import { hashStatsPin, writeStatsPinCache } from '../../services/settings/statsPin';
import { backend, card, db, deadClient, lifecycle, links, newShop, now, open, prefs, setUpStatisticsScreen, unlockButton } from '../../test/statisticsScreenFixture';

setUpStatisticsScreen();

describe('statistics screen', () => {
  it('with a PIN: wrong entry refused, right one unlocks; the lock button and leaving the app lock again', async () => {
    // Kept in a variable because the test later compares the cached value with this exact string.
    const stored = await hashStatsPin('2468', { iterations: 1000 });
    const shop = await newShop(stored);
    open(shop.shopId, shop.client);
    // Checked synchronously after opening: the screen starts locked, before it knows whether the
    // shop has a PIN.
    expect(screen.getByText('الإحصائيات مقفلة')).toBeInTheDocument();
    // The button stays disabled until the PIN state has been read, so typing and clicking earlier
    // would do nothing.
    await waitFor(() => expect(unlockButton()).toBeEnabled(), { timeout: 10_000 });
    // The hash read from the backend is remembered per shop, which is what makes an offline unlock
    // possible later.
    expect(prefs.getString(`stats_pin_hash_${shop.shopId}`)).toBe(stored);

    const field = screen.getByLabelText('الرمز السري') as HTMLInputElement;
    // The trailing space is deliberate: the entry is compared as typed, without trimming, so '2468
    // ' counts as wrong.
    await userEvent.type(field, '2468 ');
    await userEvent.click(unlockButton());
    expect(await screen.findByText('الرمز غير صحيح')).toBeInTheDocument();
    // A refused entry empties the field. The next attempt depends on this, since typing appends to
    // what is already there.
    expect(field.value).toBe('');

    await userEvent.type(field, '2468');
    await userEvent.click(unlockButton());
    await card('السيولة النقدية');
    expect(screen.queryByText('الرمز غير صحيح')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'قفل الإحصائيات' }));
    expect(screen.getByText('الإحصائيات مقفلة')).toBeInTheDocument();
    // Looked up afresh, because field refers to the input of the lock view shown before unlocking.
    expect((screen.getByLabelText('الرمز السري') as HTMLInputElement).value).toBe('');
    await userEvent.type(screen.getByLabelText('الرمز السري'), '2468');
    await userEvent.click(unlockButton());
    await card('السيولة النقدية');

    // Leaving the app locks at once, with no timer: the check after it does not wait.
    act(() => lifecycle.emit('paused'));
    expect(screen.getByText('الإحصائيات مقفلة')).toBeInTheDocument();
  }, 30_000);

  it('a PIN that cannot be read and is not remembered keeps the lock shut, with a retry', async () => {
    const stored = await hashStatsPin('1111', { iterations: 1000 });
    const shop = await newShop(stored);
    // Neither source can supply the PIN: the backend is dead and nothing was cached for this new
    // shop. Not knowing must not be treated as having no PIN, so the button stays disabled.
    open(shop.shopId, deadClient());
    expect(await screen.findByText('تعذر التحقق من الرمز السري، تحقق من الاتصال')).toBeInTheDocument();
    expect(unlockButton()).toBeDisabled();

    // The backend answers again: the retry reads the PIN and unlocking works.
    setBackendForTests(shop.client);
    // Without this click the earlier failure would stand; swapping the backend does not by itself
    // trigger a new read.
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(unlockButton()).toBeEnabled(), { timeout: 10_000 });
  }, 30_000);

  it('offline with a remembered hash: the right PIN unlocks and the figures come from the device, marked partial', async () => {
    const stored = await hashStatsPin('1111', { iterations: 1000 });
    // The remembered hash is enough to check an entry on the device, so unlocking needs no
    // backend.
    await writeStatsPinCache(prefs, 'offline-shop', stored);
    // The sole source of the expected 900, as the server's share of the figures is unavailable.
    await db.insert('pending_sales', {
      shop_id: 'offline-shop',
      bill_id: 'q-1',
      payment_method: 'cash',
      total_amount: 900,
      total_profit: 0,
      cart_items: '[]',
      created_at: now(),
    });
    open('offline-shop', deadClient());
    await waitFor(() => expect(unlockButton()).toBeEnabled());
    await userEvent.type(screen.getByLabelText('الرمز السري'), '1111');
    await userEvent.click(unlockButton());
    expect(await within(await card('السيولة النقدية')).findByText('900 د.ع')).toBeInTheDocument();
    expect(await screen.findByText('بيانات غير مكتملة: تعذر الوصول إلى الخادم')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: /السجل/ }));
    // The log does not fall back to the queue. Although the cash card counts the queued sale, the
    // log shows its own error and no tiles.
    expect(screen.getByText('تعذر تحميل السجل من الخادم')).toBeInTheDocument();
    expect(screen.queryAllByTestId('movement-tile')).toHaveLength(0);
  }, 30_000);

  it('the forgotten-PIN link opens the support chat with the shop id', async () => {
    // Any PIN will do: the link sits on the lock view, and this test never unlocks.
    const shop = await newShop('1234');
    // Writes the support number into the settings row through the REST API with the service role
    // key, before the screen opens, so that the link has a known number to use.
    await fetch(`${backend.url}/rest/v1/app_settings?id=eq.1`, {
      method: 'PATCH',
      headers: {
        apikey: backend.serviceRoleKey,
        Authorization: `Bearer ${backend.serviceRoleKey}`,
        'Content-Type': 'application/json',
        Prefer: 'return=minimal',
      },
      body: JSON.stringify({ support_phone: '9647701112233' }),
    });
    open(shop.shopId, shop.client);
    await userEvent.click(screen.getByRole('button', { name: 'نسيت الرمز؟ تواصل معنا' }));
    await waitFor(() => expect(links.opened).toHaveLength(1));
    expect(links.opened[0]).toContain('9647701112233?text=');
    // The message is percent-encoded inside the link, so it has to be decoded before its Arabic
    // text can be compared.
    expect(decodeURIComponent(links.opened[0])).toContain('معرف Vantrel هو: ' + shop.shopId);
    // Waits for the loading indicator to go, so that no work is still running when the test ends.
    await waitFor(() => expect(screen.queryByLabelText('جاري التحميل')).not.toBeInTheDocument());
  }, 30_000);
});
