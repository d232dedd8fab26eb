// Start-up: the steps that run, in order, before the first frame.
import type { PreferenceStore } from '../platform/preferences';
import { IS_LOGGED_IN_KEY, OFFLINE_SHOP_ID_KEY } from '../services/auth/storedLogin';

type FirstScreen = { kind: 'home'; shopId: string } | { kind: 'login' };

/**
 * A stored login is trusted without asking the backend, so an offline start goes straight to the shop.
 * Any stored shop id counts, the empty text included.
 */
export function chooseFirstScreen(prefs: PreferenceStore): FirstScreen {
  const loggedIn = prefs.getBool(IS_LOGGED_IN_KEY) ?? false;
  const shopId = prefs.getString(OFFLINE_SHOP_ID_KEY);
  return loggedIn && shopId !== null ? { kind: 'home', shopId } : { kind: 'login' };
}
