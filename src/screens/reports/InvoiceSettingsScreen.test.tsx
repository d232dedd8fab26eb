// The invoice header page: what a fresh install shows and saves (the print service's own defaults), trimming,
// emptied lines, and a failed write that keeps the page open.
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationStack } from '../../components/Navigation';
import { snackBars } from '../../components/SnackBar';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import { setPreferencesForTests } from '../../platform/preferences';
import { readInvoiceHeader } from '../../services/print';
import { InvoiceSettingsScreen } from './InvoiceSettingsScreen';
import { SettingsTestApp } from '../../test/SettingsTestApp';

/**
 * Drives the real page through its labels and buttons, with an in-memory preference store in place
 * of the device's. `openPage` installs the store, pushes the page on a fresh stack and waits for
 * its fields; `field` and `save` then act on whatever is on screen. Results are read from three
 * places: the store, the snack bar and the stack's depth, which is 1 while the page is open and 0
 * once it has closed.
 */
const LABELS = {
  invoice_shop_name: 'اسم المتجر (الرئيسي)',
  invoice_desc: 'الوصف (أسفل الاسم)',
  invoice_phone: 'رقم الهاتف للتواصل',
  invoice_qr: 'رابط الباركود (واتساب، انستجرام، الخ)',
} as const;

// The preference store and the snack bar are shared by the module, so a message left over would
// make the null check in the last test fail.
afterEach(() => {
  setPreferencesForTests(null);
  const message = snackBars.snapshot();
  if (message) snackBars.hide(message.id);
});

async function openPage(prefs: MemoryPreferenceStore) {
  setPreferencesForTests(prefs);
  const stack = new NavigationStack(null);
  render(<SettingsTestApp stack={stack} first={<div>الإعدادات</div>} />);
  // `void` makes the callback return undefined; given a promise, `act` would treat the call as
  // asynchronous and expect to be awaited.
  act(() => void stack.push(<InvoiceSettingsScreen />));
  // The fields replace the progress view once the preferences are read, so finding one means the
  // values are loaded.
  await screen.findByLabelText(LABELS.invoice_shop_name);
  return stack;
}

const field = (key: keyof typeof LABELS) => screen.getByLabelText(LABELS[key]) as HTMLInputElement;
const save = () => userEvent.click(screen.getByRole('button', { name: 'حفظ التعديلات' }));

describe('invoice settings page', () => {
  it('a fresh install offers the bare contact label and no link; saving stores the label alone', async () => {
    const prefs = new MemoryPreferenceStore();
    const stack = await openPage(prefs);
    expect(
      screen.getByText(
        'هذه البيانات ستُطبع على الفواتير المقدمة للزبائن. اترك الحقل فارغاً إذا كنت لا تريده أن يظهر.',
      ),
    ).toBeInTheDocument();
    expect(Object.fromEntries((Object.keys(LABELS) as (keyof typeof LABELS)[]).map((key) => [key, field(key).value]))).toEqual({
      invoice_shop_name: '',
      invoice_desc: 'لبيع كافة المواد الغذائية والمنزلية',
      invoice_phone: 'رقم التواصل: ',
      invoice_qr: '',
    });
    await save();
    // The contact label was shown with a space at its end; saving trims it, so the stored text
    // stops at the colon.
    expect(readInvoiceHeader(prefs)).toEqual({ shopName: '', description: 'لبيع كافة المواد الغذائية والمنزلية', contact: 'رقم التواصل:', qr: '' });
    expect(await screen.findByText('تم حفظ إعدادات الفاتورة بنجاح!')).toBeInTheDocument();
    expect(snackBars.snapshot()?.tone).toBe('success');
    expect(stack.depth).toBe(0);
  });

  it('shows saved texts (an empty one too), saves trimmed, and an emptied field saves empty', async () => {
    const prefs = new MemoryPreferenceStore({
      invoice_shop_name: 'متجر النور',
      invoice_desc: 'وصف',
      invoice_phone: '',
      invoice_qr: 'x',
    });
    await openPage(prefs);
    // A stored empty text differs from a key never saved: it is shown as it is and not replaced by
    // the default.
    expect(field('invoice_phone').value).toBe('');
    expect(field('invoice_shop_name').value).toBe('متجر النور');
    await userEvent.clear(field('invoice_shop_name'));
    // Saving trims the ends alone, so the two spaces between the words must survive.
    await userEvent.type(field('invoice_shop_name'), '  متجر  الأمل ');
    await userEvent.clear(field('invoice_desc'));
    await save();
    await waitFor(() =>
      expect(prefs.snapshot()).toEqual({
        invoice_shop_name: 'متجر  الأمل',
        invoice_desc: '',
        invoice_phone: '',
        invoice_qr: 'x',
      }),
    );
  });

  it('a failed write shows nothing, keeps the page open and the keys written before it', async () => {
    const prefs = new MemoryPreferenceStore();
    let writes = 0;
    const setString = prefs.setString.bind(prefs);
    prefs.setString = async (key, value) => {
      // The counter rises before the comparison: writes 1 and 2 are stored, and write 3 throws.
      if (++writes === 3) throw new Error('quota exceeded');
      return setString(key, value);
    };
    const stack = await openPage(prefs);
    await save();
    // The count stays at 3 because the save loop stops at the first failure and does not try the
    // fourth key.
    await waitFor(() => expect(writes).toBe(3));
    expect(Object.keys(prefs.snapshot())).toEqual(['invoice_shop_name', 'invoice_desc']);
    expect(snackBars.snapshot()).toBeNull();
    expect(stack.depth).toBe(1);
  });
});
