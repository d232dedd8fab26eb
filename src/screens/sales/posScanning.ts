// Camera scanning at the point of sale: the repeat guard over the camera's detections, the lookup of an
// accepted code, the beep and the addition to the cart. The screen owns one handler for its lifetime, so
// the guard's last code and time span a close and reopen of the camera panel.
import { createAudioPlayer } from '../../platform/audio';
import type { AudioPlayer } from '../../platform/audio';
import type { BarcodeDetection } from '../../platform/camera';
import { BEEP_SOUND } from '../../services/shared/dataService';
import type { ProductRow } from './cart';
import { errorText } from '../../services/shared/errorText';

export const PRODUCT_NOT_FOUND_MESSAGE = 'المنتج غير موجود!';

/** A code equal to the last accepted one is held back until this many whole seconds have passed. */
const REPEAT_GUARD_SECONDS = 2;

/** A new player for every accepted scan, not kept; a sound that cannot play is only logged. */
export async function playScanBeep(makePlayer: () => AudioPlayer = createAudioPlayer): Promise<void> {
  try {
    await makePlayer().play(BEEP_SOUND);
  } catch (error) {
    console.log(`خطأ في تشغيل صوت الباركود: ${errorText(error)}`);
  }
}

interface PosScanDeps {
  shopId: string;
  /** The shop's product with this barcode, or null. */
  findProductByBarcode(shopId: string, code: string): Promise<ProductRow | null>;
  addProductToCart(product: ProductRow): void;
  /**
   * The scan lookup's own busy flag (progress line, "نقدي" disabled). It is kept apart from the checkout's,
   * so a scan ending during a checkout can never re-enable "نقدي" and let the same cart be recorded twice.
   */
  setScanBusy(busy: boolean): void;
  showNotFound(): void;
  /** Whether the screen is still shown; state changes after a wait happen only then. */
  isShown(): boolean;
  playScanBeep?(): Promise<void>;
  /** Milliseconds since the epoch. */
  now?(): number;
}

export class PosScanHandler {
  /** A code is being handled: detections arriving meanwhile are dropped, not queued. */
  isHandlingScan = false;
  lastScannedCode = '';
  lastScanTime: number;
  private readonly now: () => number;

  constructor(private readonly deps: PosScanDeps) {
    this.now = deps.now ?? Date.now;
    this.lastScanTime = this.now();
  }

  handleBarcodeCapture = async (detection: BarcodeDetection): Promise<void> => {
    if (this.isHandlingScan) return;
    if (detection.length === 0) return;
    const code = detection[0].rawValue;
    if (code == null || code === '') return;
    const now = this.now();
    const wholeSeconds = Math.floor((now - this.lastScanTime) / 1000);
    if (code === this.lastScannedCode && wholeSeconds < REPEAT_GUARD_SECONDS) return;
    this.lastScannedCode = code;
    this.lastScanTime = now;
    this.isHandlingScan = true;
    try {
      await this.addScannedProduct(code);
    } catch (error) {
      console.log('scan handling failed:', error);
    } finally {
      this.isHandlingScan = false;
    }
  };

  addScannedProduct = async (code: string): Promise<void> => {
    const deps = this.deps;
    deps.setScanBusy(true);
    try {
      let product: ProductRow | null = null;
      try {
        product = await deps.findProductByBarcode(deps.shopId, code);
      } catch (error) {
        // A lookup that fails (no database, no backend) counts as no product.
        console.log('barcode lookup failed:', error);
      }
      if (!product) {
        if (this.deps.isShown()) this.deps.showNotFound();
        return;
      }
      try {
        await (this.deps.playScanBeep ?? playScanBeep)();
      } catch (error) {
        console.log(`خطأ في تشغيل صوت الباركود: ${errorText(error)}`);
      }
      if (this.deps.isShown()) this.deps.addProductToCart(product);
    } finally {
      if (this.deps.isShown()) this.deps.setScanBusy(false);
    }
  };
}
