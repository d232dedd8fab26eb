// Reading the backend's app_settings row over what the settings page shows, and the device's cached copy.
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import {
  DEFAULT_DONATION_DESCRIPTION,
  DEFAULT_DONATION_TITLE,
  INITIAL_DONATION,
  donationFromAppSettings,
  readCachedDonation,
  writeDonationCache,
} from './appSettings';

/**
 * Every field differs from its built-in default, so a result shows whether a value came from the
 * row, from what is shown or from the defaults.
 */
const shown = { showDonation: true, account: 'old', title: 'عنوان ظاهر', description: 'وصف ظاهر' };

describe('donationFromAppSettings', () => {
  it.each([
    {
      what: 'a full row replaces everything',
      row: {
        enable_donation: true,
        donation_account: 12345,
        donation_title: 'ادعمنا',
        donation_description: 'شكراً',
      },
      expected: { showDonation: true, account: '12345', title: 'ادعمنا', description: 'شكراً' },
    },
    {
      what: 'empty texts keep what is shown; an empty account is shown empty',
      row: { enable_donation: true, donation_account: '', donation_title: '', donation_description: '' },
      expected: { showDonation: true, account: '', title: 'عنوان ظاهر', description: 'وصف ظاهر' },
    },
    {
      what: 'absent values: hidden, no account, the built-in title, the shown description',
      row: {},
      expected: { showDonation: false, account: '', title: DEFAULT_DONATION_TITLE, description: 'وصف ظاهر' },
    },
  ])('$what', ({ row, expected }) => {
    // An empty title and a missing one part ways here: '' falls back to the shown title, while an
    // absent one becomes the built-in title. The description falls back to the shown text in both
    // cases. The numeric account 12345 comes out as text.
    expect(donationFromAppSettings(row, shown)).toEqual(expected);
  });

  // Both values are truthy, yet only a real boolean passes the type check. The throw comes before
  // any result is built, so the caller still holds what it showed.
  it.each(['true', 1])('an enable_donation of %j is refused, so the row changes nothing', (value) => {
    expect(() => donationFromAppSettings({ enable_donation: value }, shown)).toThrow(TypeError);
  });
});

describe('donation cache', () => {
  it('reads the start values when nothing was cached, and back what was written', async () => {
    const prefs = new MemoryPreferenceStore();
    // With no key stored, each field takes its own fallback, and together these must equal the
    // start values.
    expect(readCachedDonation(prefs)).toEqual(INITIAL_DONATION);
    expect(INITIAL_DONATION.description).toBe(DEFAULT_DONATION_DESCRIPTION);
    await writeDonationCache(prefs, shown);
    expect(readCachedDonation(prefs)).toEqual(shown);
    // Array equality is order-sensitive, so this pins the key names and also the order in which
    // `writeDonationCache` writes them.
    expect(Object.keys(prefs.snapshot())).toEqual([
      'cached_show_donation',
      'cached_donation_account',
      'cached_donation_title',
      'cached_donation_desc',
    ]);
  });
});
