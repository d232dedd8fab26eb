// Connectivity from navigator.onLine and the window's online/offline events. The browser does not say
// whether the link is Wi-Fi or mobile, so a connection is always reported as 'other'.
import type { ConnectionKind, ConnectivityMonitor } from './index';

export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly win: Window) {}

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return [this.win.navigator.onLine ? 'other' : 'none'];
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    const online = () => listener(['other']);
    const offline = () => listener(['none']);
    this.win.addEventListener('online', online);
    this.win.addEventListener('offline', offline);
    return () => {
      this.win.removeEventListener('online', online);
      this.win.removeEventListener('offline', offline);
    };
  }
}
