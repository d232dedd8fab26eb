// The home shell and the shop's pages are a chunk of their own, so the login page's script does not carry
// them. The service worker precaches it with the rest, so an offline start still finds it.
import type { HomeShell } from './HomeShell';

let loading: Promise<typeof HomeShell> | null = null;

/** The home shell component; a failed load is tried again on the next call. */
export function loadHomeShell(): Promise<typeof HomeShell> {
  loading ??= import('./HomeShell').then(
    (module) => module.HomeShell,
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}
