// Hidden page or page being left: paused; visible again: resumed. A window blur is not counted: dialogs
// such as the print dialog or the date picker take the focus while the app is still in use.
import type { LifecycleSource, LifecycleState } from './index';

export class BrowserLifecycle implements LifecycleSource {
  constructor(private readonly win: Window) {}

  onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
    const doc = this.win.document;
    const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = () => listener('paused');
    doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pagehide', onPageHide);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pagehide', onPageHide);
    };
  }
}
