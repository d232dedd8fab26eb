// Which connectivity reports send the debts page to sync again.
import type { ConnectionKind } from '../../platform/connectivity';

const hasWifiOrMobile = (kinds: readonly ConnectionKind[]) => kinds.includes('wifi') || kinds.includes('mobile');
const isOnline = (kinds: readonly ConnectionKind[]) => kinds.some((k) => k !== 'none');

/**
 * Which connectivity reports count as a reconnection. Wi-Fi or mobile always does, except in the first
 * report after subscribing (a monitor may restate the current state then); and since the browser only says
 * "other", any change from offline to online counts too.
 */
export class ReconnectionFilter {
  private previousOnline: boolean | null = null;
  private reports = 0;

  /** The state known when subscribing (from `checkConnectivity`). */
  start(kinds: readonly ConnectionKind[]): void {
    if (this.reports === 0) this.previousOnline = isOnline(kinds);
  }

  report(kinds: readonly ConnectionKind[]): boolean {
    const first = this.reports === 0;
    this.reports += 1;
    const online = isOnline(kinds);
    const cameOnline = online && this.previousOnline === false;
    this.previousOnline = online;
    return cameOnline || (!first && online && hasWifiOrMobile(kinds));
  }
}
