// The free-item sheet opened from the point-of-sale button, over real SQLite (better-sqlite3, in memory):
// the accounts of the drop-down, the line it puts at the top of the cart, and the refused blank name.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppThemes } from '../../components/themes';
import { NavigationHost, NavigationStack } from '../../components/Navigation';
import { SnackBarHost, snackBars } from '../../components/SnackBar';
import { MemoryBarcodeScanner } from '../../platform/camera/memory';
import { setSqliteDriverForTests } from '../../platform/sqlite';
import { createNodeSqliteDriver } from '../../platform/sqlite/node';
import { localDatabase } from '../../services/localDatabase';
import type { CartLine } from './cart';
import { buildFreeItemLine } from './freeItemLine';
import { FreeItemDialog } from './FreeItemDialog';
import { PosScreen } from './PosScreen';
import type { PosSaleActions } from './PosScreen';

const SHOP = 'shop-1';
/**
 * Full text of the drop-down's first entry. Options are found and compared by exact text, so it
 * has to match the sheet's label character for character.
 */
const SHOP_ENTRY = '🏪 Vantrel (منتج غير مسجل / خدمة)';

beforeEach(async () => {
  // The driver has to be in place before getDatabase is called, so that the database opens on it.
  setSqliteDriverForTests(createNodeSqliteDriver());
  const db = await localDatabase.getDatabase();
  // Synced and without a phone, while ext_2 is the opposite; both are expected in the drop-down,
  // so neither column may filter the list.
  await db.insert('external_partners', {
    id: 'ext_1',
    shop_id: SHOP,
    name: 'أبو علي',
    phone: '',
    created_at: '2026-01-01T10:00:00',
    is_synced: 1,
  });
  await db.insert('external_partners', {
    id: 'ext_2',
    shop_id: SHOP,
    name: 'ورشة سعد',
    phone: '0770',
    created_at: '2026-01-02T10:00:00',
    is_synced: 0,
  });
  await db.insert('external_partners', {
    id: 'ext_9',
    shop_id: 'other-shop',
    name: 'غريب',
    phone: '',
    created_at: '2026-01-02T10:00:00',
    is_synced: 0,
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Closed while its driver is still set. The in-memory data goes with it, so the next test can
  // insert the same ids without a conflict.
  await localDatabase.close();
  setSqliteDriverForTests(null);
  // The snack bar store lives outside React, so a message left there would still be seen by the
  // next test.
  const message = snackBars.snapshot();
  if (message) snackBars.hide(message.id);
});

/**
 * Mounts the real point of sale in a navigation stack, so that the page itself opens the sheet.
 * Scanner, beep and product loading are replaced, so these need no camera, sound or network; the
 * accounts still come from SQLite.
 */
async function renderPos() {
  const actionsRef: { current: PosSaleActions | null } = { current: null };
  const stack = new NavigationStack(null);
  stack.setRoot(
    <PosScreen
      shopId={SHOP}
      storeName="متجر"
      actionsRef={actionsRef}
      services={{
        createScanner: () => new MemoryBarcodeScanner(),
        playScanBeep: async () => undefined,
        fetchAndCacheProducts: async () => [],
      }}
    />,
  );
  render(
    <ThemeProvider theme={AppThemes.lightTheme}>
      <div dir="rtl" style={{ height: 700 }}>
        <NavigationHost stack={stack} />
      </div>
      <SnackBarHost />
    </ThemeProvider>,
  );
  const user = userEvent.setup();
  await waitFor(() => expect(actionsRef.current).not.toBeNull());
  return { user, stack };
}

async function openSheet(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'إضافة خدمة أو عنصر حر' }));
  return screen.findByRole('dialog', { name: 'إضافة عنصر حر للفاتورة' });
}

/**
 * The combobox is searched in the sheet but the option on the whole screen, because MUI draws the
 * open menu in a portal outside the dialog.
 */
async function chooseAccount(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement, entry: string) {
  await user.click(within(sheet).getByRole('combobox'));
  await user.click(await screen.findByRole('option', { name: entry }));
}

describe('free-item sheet on the point of sale', () => {
  it("lists the shop's own entry first, then the shop's accounts in table order", async () => {
    const { user } = await renderPos();
    const sheet = await openSheet(user);
    expect(within(sheet).getByRole('combobox')).toHaveTextContent(SHOP_ENTRY);
    await user.click(within(sheet).getByRole('combobox'));
    const options = await screen.findAllByRole('option');
    // ext_1 stands before ext_2, as inserted; ext_9 must be missing because it belongs to another
    // shop.
    expect(options.map((o) => o.textContent)).toEqual([
      SHOP_ENTRY,
      '👤 أبو علي (حساب شريك/مورد)',
      '👤 ورشة سعد (حساب شريك/مورد)',
    ]);
  });

  it('adds a line for the chosen account at the top of the cart and closes; the next item is a line of its own', async () => {
    const { user } = await renderPos();
    let sheet = await openSheet(user);
    await user.type(within(sheet).getByLabelText('اسم العنصر (مثال: أجور تركيب...)'), '  أجور تركيب  ');
    await user.type(within(sheet).getByLabelText('سعر البيع للزبون'), '5000');
    await user.type(within(sheet).getByLabelText('التكلفة (على الشريك)'), '3500.5');
    await user.type(within(sheet).getByLabelText('ملاحظات إضافية (تطبع بالفاتورة)'), ' مع الضمان ');
    await chooseAccount(user, sheet, '👤 ورشة سعد (حساب شريك/مورد)');
    await user.click(within(sheet).getByRole('button', { name: 'إضافة للفاتورة' }));
    // The sheet leaves the page only after its closing transition, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'إضافة عنصر حر للفاتورة' })).toBeNull());
    expect(screen.getAllByTestId('cart-line')).toHaveLength(1);
    // toHaveTextContent ignores outer blanks, so this doesn't prove the trimming; the exact line
    // is compared in the next group.
    expect(screen.getByTestId('cart-line')).toHaveTextContent('أجور تركيب');

    sheet = await openSheet(user);
    // Each opening starts empty, with the shop itself chosen.
    expect(within(sheet).getByLabelText('اسم العنصر (مثال: أجور تركيب...)')).toHaveValue('');
    await user.type(within(sheet).getByLabelText('اسم العنصر (مثال: أجور تركيب...)'), 'تغليف');
    await user.click(within(sheet).getByRole('button', { name: 'إضافة للفاتورة' }));
    await waitFor(() => expect(screen.getAllByTestId('cart-line')).toHaveLength(2));
    // Index 0 is the top of the cart: the newer item, added with a name only, stands above the
    // first one and is not merged with it.
    expect(screen.getAllByTestId('cart-line')[0]).toHaveTextContent('تغليف');
  });

  it('refuses a name of blanks with a snack bar and stays open', async () => {
    const { user } = await renderPos();
    const sheet = await openSheet(user);
    await user.type(within(sheet).getByLabelText('اسم العنصر (مثال: أجور تركيب...)'), '   ');
    await user.type(within(sheet).getByLabelText('سعر البيع للزبون'), '1000');
    await user.click(within(sheet).getByRole('button', { name: 'إضافة للفاتورة' }));
    // Checked in the store, not in the drawn text, so tone and duration can be compared too.
    expect(snackBars.snapshot()).toMatchObject({
      text: 'يجب إدخال اسم العنصر',
      tone: 'default',
      durationMs: 4000,
    });
    expect(screen.getByRole('dialog', { name: 'إضافة عنصر حر للفاتورة' })).toBeInTheDocument();
    expect(screen.queryAllByTestId('cart-line')).toHaveLength(0);
  });
});

describe('the line the sheet hands over', () => {
  // Renders the sheet without the page around it and records what it hands over: lines in added,
  // closings in close. Without a loader the sheet uses its own, which finds the accounts inserted
  // above; with one, both sources are replaced.
  function renderDialog(loadAccounts?: (shopId: string) => Promise<Record<string, unknown>[]>) {
    const added: CartLine[] = [];
    const close = vi.fn();
    render(
      <FreeItemDialog
        shopId={SHOP}
        onItemAdded={(line) => added.push(line)}
        close={close}
        // A given loader stands for the device's accounts too.
        {...(loadAccounts ? { loadAccounts, loadAccountsOnDevice: loadAccounts } : {})}
      />,
    );
    return { added, close, user: userEvent.setup(), sheet: screen.getByRole('dialog') };
  }

  it('carries the trimmed texts, the prices, the account, and a "custom_" id', async () => {
    const { added, close, user, sheet } = renderDialog();
    await user.type(within(sheet).getByLabelText('اسم العنصر (مثال: أجور تركيب...)'), ' كفر ');
    await user.type(within(sheet).getByLabelText('سعر البيع للزبون'), '5000');
    await user.type(within(sheet).getByLabelText('التكلفة (على الشريك)'), '3500.5');
    await user.type(within(sheet).getByLabelText('ملاحظات إضافية (تطبع بالفاتورة)'), ' أسود ');
    await chooseAccount(user, sheet, '👤 أبو علي (حساب شريك/مورد)');
    await user.click(within(sheet).getByRole('button', { name: 'إضافة للفاتورة' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(added).toHaveLength(1);
    const [line] = added;
    // The digits are a time in milliseconds, different in each run, so the id is checked by
    // pattern and then copied into the expected line.
    expect(String(line.product.id)).toMatch(/^custom_\d{13}$/);
    // Prices stand twice, on the product and on the line, and must agree; source_shop_id is the id
    // of the chosen account, not its name. toEqual compares the whole object, so a field added to
    // free lines has to be added here.
    expect(line).toEqual({
      kind: 'free',
      product: { id: line.product.id, name: 'كفر', buy_price: 3500.5, sell_price: 5000, is_custom: true },
      product_name: 'كفر',
      quantity: 1,
      cart_price: 5000,
      buy_price: 3500.5,
      notes: 'أسود',
      source_shop_id: 'ext_1',
      is_custom: true,
    });
  });

  it('choosing an account and then the shop again leaves the line without an account', async () => {
    const { added, user, sheet } = renderDialog();
    await user.type(within(sheet).getByLabelText('اسم العنصر (مثال: أجور تركيب...)'), 'خدمة');
    await chooseAccount(user, sheet, '👤 أبو علي (حساب شريك/مورد)');
    await chooseAccount(user, sheet, SHOP_ENTRY);
    await user.click(within(sheet).getByRole('button', { name: 'إضافة للفاتورة' }));
    // null, not the shop's id, is what marks an item of the shop itself.
    expect(added[0].source_shop_id).toBeNull();
  });

  it('accounts that cannot be loaded leave only the shop itself', async () => {
    const { user, sheet } = renderDialog(() => Promise.reject(new Error('database is gone')));
    await user.click(within(sheet).getByRole('combobox'));
    // The sheet stays usable after the failure, because the first entry doesn't come from the
    // loaded rows.
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([SHOP_ENTRY]);
  });
});

describe('buildFreeItemLine', () => {
  // Each row is one test, named by its case. '1,000' is not read as 1 or 1000 but as no number, so
  // the cost becomes the price 2500. A cost of '0' is a number and stays 0, which leaves a profit
  // of 900; with both empty, the price becomes 0 and the cost follows it.
  it.each([
    {
      case: 'an empty cost takes the selling price (no profit)',
      sellingPrice: '2500',
      cost: '',
      price: 2500,
      buy: 2500,
    },
    {
      case: 'an unparsable cost takes the selling price',
      sellingPrice: '2500',
      cost: '1,000',
      price: 2500,
      buy: 2500,
    },
    { case: 'an empty selling price is 0', sellingPrice: '', cost: '700', price: 0, buy: 700 },
    { case: 'both empty are 0', sellingPrice: ' ', cost: '', price: 0, buy: 0 },
    { case: 'a cost of 0 stays 0', sellingPrice: '900', cost: '0', price: 900, buy: 0 },
  ])('$case', ({ sellingPrice, cost, price, buy }) => {
    // A fixed time as second argument makes the id predictable: 1700000000000 gives
    // custom_1700000000000.
    const line = buildFreeItemLine(
      { name: 'x', sellingPrice, cost, notes: '', accountId: null },
      1700000000000,
    );
    expect(line).toMatchObject({
      cart_price: price,
      buy_price: buy,
      product: { id: 'custom_1700000000000', sell_price: price, buy_price: buy },
    });
  });

  // Tab and spaces count as blank, and a price or an account does not rescue the line.
  it('gives no line for a blank name', () => {
    expect(
      buildFreeItemLine({ name: ' \t ', sellingPrice: '5', cost: '', notes: '', accountId: 'ext_1' }),
    ).toBeNull();
  });
});
