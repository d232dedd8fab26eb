// The statistics lock's knowledge of the shop's PIN. It fails closed: when the backend cannot say, the
// device's last known state decides, and with none the screen stays locked and offers to read again.
import type { BackendClient } from '../backend';
import type { PreferenceStore } from '../../platform/preferences';
import { readStatsPinCache, readStoredStatsPin, writeStatsPinCache } from '../settings/statsPin';
import { SUPPORT_CHAT_URL } from '../settings/appSettings';
import { valueText } from '../shared/readers';

/** `unknown`: neither the backend nor the device can tell whether a PIN is set. */
export type PinState = { kind: 'unknown' } | { kind: 'none' } | { kind: 'pin'; stored: string };

export const PIN_CHECK_FAILED = 'تعذر التحقق من الرمز السري، تحقق من الاتصال';

/** The state the device remembers, for the moment the screen opens. */
export function cachedPinState(prefs: PreferenceStore, shopId: string): PinState {
  const cached = readStatsPinCache(prefs, shopId);
  if (!cached) return { kind: 'unknown' };
  return cached.state === 'none' ? { kind: 'none' } : { kind: 'pin', stored: cached.stored };
}

/**
 * The shop's PIN state: from the backend (and then remembered on the device), or, when that read fails,
 * the remembered one.
 */
export async function readPinState(
  client: BackendClient,
  prefs: PreferenceStore,
  shopId: string,
): Promise<{ state: PinState; fromBackend: boolean }> {
  let stored: string | null;
  try {
    stored = await readStoredStatsPin(client, shopId);
  } catch {
    return { state: cachedPinState(prefs, shopId), fromBackend: false };
  }
  const value = stored == null || stored === '' ? null : stored;
  await writeStatsPinCache(prefs, shopId, value).catch(() => undefined);
  return { state: value == null ? { kind: 'none' } : { kind: 'pin', stored: value }, fromBackend: true };
}

/** The support number the backend publishes (`app_settings` row 1), trimmed; the empty text when none. */
export async function readSupportPhone(client: BackendClient): Promise<string> {
  const { data, error } = await client.from('app_settings').select('support_phone').eq('id', 1).maybeSingle();
  if (error) throw error;
  return valueText((data as { support_phone?: unknown } | null)?.support_phone).trim();
}

/** The chat link asking support for help with a forgotten PIN. */
export function forgottenPinLink(phone: string, shopId: string, chatUrl: string = SUPPORT_CHAT_URL): string {
  const message = 'مرحباً الدعم الفني،\nلقد نسيت الرمز السري للإحصائيات.\nمعرف Vantrel هو: ' + shopId;
  return chatUrl + phone + '?text=' + encodeURIComponent(message);
}
