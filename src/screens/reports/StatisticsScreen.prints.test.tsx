// The statistics tab's movement prints' messages, in jsdom with the real print service.
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationStack } from '../../components/Navigation';
import { snackBars } from '../../components/SnackBar';
import { createPrintService } from '../../services/print/PrintService';
import { DETAILS_UNAVAILABLE_MESSAGE } from '../../services/statistics';
import { AppError } from '../../services/shared/appError';
import type { MovementEntry } from '../../services/statistics';
import { SettingsTestApp } from '../../test/SettingsTestApp';
import { printMovementLogReport, printMovementReceipt } from './statsPrinting';
import { setUpStatisticsScreen } from '../../test/statisticsScreenFixture';

setUpStatisticsScreen();

describe('movement prints', () => {
  // A payment with empty raw_data carries no item lines, so its receipt needs nothing beyond these
  // fields.
  const entry: MovementEntry = {
    id: 'p',
    type: 'payment_received',
    amount: 2500,
    title: '',
    subtitle: 'أحمد',
    date: '2026-12-21T10:00:00',
    raw_data: {},
  };

  it('an empty report prints nothing and says so; a thermal print without a printer shows the error', async () => {
    const stack = new NavigationStack(null);
    render(<SettingsTestApp stack={stack} first={<div />} />);
    await act(() => printMovementLogReport(stack, [], 'اليوم: 2026/12/21'));
    expect(screen.getByText('لا توجد بيانات لطباعتها في هذه الفترة!')).toBeInTheDocument();
    // A depth of 0 shows that the empty list was caught before any printer choice was opened.
    expect(stack.depth).toBe(0);

    const printer = createPrintService({
      printer: {
        // Reports no connection while the other methods succeed, so the failure can only stem from
        // the connection check.
        isConnected: async () => false,
        printImage: async () => {},
        printNewLine: async () => {},
        cut: async () => {},
      } as never,
    });
    // Not awaited yet: the promise stays pending until a printer type is picked, so awaiting it
    // here would hang the test.
    const printing = printMovementReceipt(stack, entry, printer);
    await userEvent.click(await screen.findByText('طابعة بلوتوث حرارية'));
    // Awaited inside act so that the state updates it causes are applied before the message is
    // looked for.
    await act(() => printing);
    expect(
      await screen.findByText('خطأ: يرجى ربط طابعة البلوتوث من الإعدادات أولاً.'),
    ).toBeInTheDocument();
    expect(snackBars.snapshot()?.tone).toBe('failure');
  });

  it('a receipt whose sale’s lines cannot be read says so once a printer is chosen, and prints nothing', async () => {
    const stack = new NavigationStack(null);
    render(<SettingsTestApp stack={stack} first={<div />} />);
    const printed: unknown[] = [];
    // Both ways of printing record into the same array, so an empty array rules out each of them.
    const printer = {
      printInvoicePdf: async (record: unknown) => void printed.push(record),
      printThermalReceipt: async (record: unknown) => void printed.push(record),
    } as never;
    // The entry may be a promise, and this one is already rejected. The printer choice still opens
    // first, and the failure is reported only once a choice has been made.
    const printing = printMovementReceipt(stack, Promise.reject(new AppError('movementDetailsUnavailable', DETAILS_UNAVAILABLE_MESSAGE)), printer);
    await userEvent.click(await screen.findByText('طابعة واي فاي / حفظ كـ PDF'));
    // Would throw if printing rejected. The error therefore has to end as an on-screen message
    // instead of reaching the caller.
    await act(() => printing);
    expect(
      await screen.findByText(/^خطأ في الطباعة: تعذر تحميل مواد الفاتورة/),
    ).toBeInTheDocument();
    expect(printed).toEqual([]);
  });
});
