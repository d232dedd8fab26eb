// The donation information the backend publishes in `app_settings`, its copy in the preference store (so it
// shows at once on the next start, also offline), the realtime channel that follows the table, and the
// support chat link, whose number and address are fixed at build time.
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { BackendClient } from '../backend';
import type { PreferenceStore } from '../../platform/preferences';
import { valueText } from '../shared/readers';

const env = import.meta.env as Record<string, string | undefined>;

/** The support chat: click-to-chat address followed by the support number (both build settings). */
export const SUPPORT_CHAT_URL = env.VITE_SUPPORT_CHAT_URL || 'https://wa.me/';
const SUPPORT_CHAT_NUMBER = env.VITE_SUPPORT_CHAT_NUMBER || '9647700000000';

export function supportChatLink(): string {
  return SUPPORT_CHAT_URL + SUPPORT_CHAT_NUMBER;
}

export const DEFAULT_DONATION_TITLE = 'دعم مطور التطبيق';
export const DEFAULT_DONATION_DESCRIPTION =
  'شكراً لاستخدامك تطبيقنا! إذا أعجبك التطبيق وترغب في دعمنا للاستمرار في تقديم التحديثات، يمكنك تحويل أي مبلغ على الحساب التالي:';

const DONATION_CACHE_KEYS = {
  show: 'cached_show_donation',
  account: 'cached_donation_account',
  title: 'cached_donation_title',
  description: 'cached_donation_desc',
} as const;

const APP_SETTINGS_CHANNEL = 'public:app_settings_changes';

export interface DonationInfo {
  showDonation: boolean;
  account: string;
  title: string;
  description: string;
}

export const INITIAL_DONATION: DonationInfo = {
  showDonation: false,
  account: '',
  title: DEFAULT_DONATION_TITLE,
  description: DEFAULT_DONATION_DESCRIPTION,
};

/** What the last successful load left in the preference store; absent keys give the start values. */
export function readCachedDonation(prefs: PreferenceStore): DonationInfo {
  return {
    showDonation: prefs.getBool(DONATION_CACHE_KEYS.show) ?? false,
    account: prefs.getString(DONATION_CACHE_KEYS.account) ?? '',
    title: prefs.getString(DONATION_CACHE_KEYS.title) ?? DEFAULT_DONATION_TITLE,
    description: prefs.getString(DONATION_CACHE_KEYS.description) ?? DEFAULT_DONATION_DESCRIPTION,
  };
}

/**
 * The donation information after reading `row` over what is shown now. An empty title or description keeps
 * the one shown (the backend row is often half filled in). An `enable_donation` that is neither a boolean nor
 * absent throws, so a malformed row changes nothing.
 */
export function donationFromAppSettings(row: Record<string, unknown>, shown: DonationInfo): DonationInfo {
  const enable = row.enable_donation ?? false;
  if (typeof enable !== 'boolean') throw new TypeError('enable_donation is not a boolean');
  const title = row.donation_title == null ? DEFAULT_DONATION_TITLE : valueText(row.donation_title);
  const description =
    row.donation_description == null ? shown.description : valueText(row.donation_description);
  return {
    showDonation: enable,
    account: valueText(row.donation_account),
    title: title !== '' ? title : shown.title,
    description: description !== '' ? description : shown.description,
  };
}

/** Writes the four keys in order, each awaited: a failed write keeps the ones written before it. */
export async function writeDonationCache(prefs: PreferenceStore, info: DonationInfo): Promise<void> {
  await prefs.setBool(DONATION_CACHE_KEYS.show, info.showDonation);
  await prefs.setString(DONATION_CACHE_KEYS.account, info.account);
  await prefs.setString(DONATION_CACHE_KEYS.title, info.title);
  await prefs.setString(DONATION_CACHE_KEYS.description, info.description);
}

/** The first `app_settings` row, or null when the table is empty; throws when the read fails. */
export async function fetchAppSettingsRow(client: BackendClient): Promise<Record<string, unknown> | null> {
  const { data, error } = await client.from('app_settings').select('*').limit(1).maybeSingle();
  if (error) throw error;
  return (data as Record<string, unknown> | null) ?? null;
}

/** Follows every insert, update and delete of `app_settings`; remove the channel with `client.removeChannel`. */
export function subscribeAppSettingsChanges(client: BackendClient, onChange: () => void): RealtimeChannel {
  return client
    .channel(APP_SETTINGS_CHANNEL)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'app_settings' }, () => onChange())
    .subscribe();
}
