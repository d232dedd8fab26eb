/*
 * Drives PosScanHandler with detections from a memory camera, products in an in-memory database
 * and a clock that moves only when a test advances it. The set-up records what the handler asks of
 * the screen: busy changes, not-found messages, lookups and the cart. Each emitted detection
 * leaves a promise in a pending list, and a test must wait for that list, through show or settle,
 * before it reads the results. The database of the current set-up is closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../../platform/audio/memory';
import { MemoryBarcodeScanner } from '../../platform/camera/memory';
import { LocalDatabase, findLocalProductByBarcode } from '../../services/localDatabase';
import { addProductToCart, type CartLine, type ProductRow } from './cart';
import { PosScanHandler, playScanBeep } from './posScanning';

const SHOP = 'shop-1';

/** The scanning of one screen over a real (in-memory) local database and the memory camera. */
async function setUp(options: { beep?: () => Promise<void> } = {}) {
  const db = new LocalDatabase();
  const handle = await db.getDatabase();
  // The third product exists only in another shop, so a scan of 333 shows that the lookup is
  // limited to the handler's shop.
  for (const [id, barcode, shopId] of [
    ['p1', '111', SHOP],
    ['p2', '222', SHOP],
    ['other-shop', '333', 'shop-2'],
  ]) {
    await handle.insert('products', { id, shop_id: shopId, name: id, barcode, sell_price: 1000, buy_price: 800, quantity: 5 });
  }
  // The handler takes this as its last scan time when it is built. A first scan of 111 at the same
  // instant still passes, because the last code is then the empty text and not 111.
  let clock = 1_000_000;
  let cart: CartLine[] = [];
  const busy: boolean[] = [];
  const notFound: number[] = [];
  const lookups: string[] = [];
  // Kept in a variable that the handler's dependency reads at call time, so a test can swap the
  // lookup after the handler is built.
  let lookup = async (shopId: string, code: string) => findLocalProductByBarcode(await db.getDatabase(), shopId, code);
  const handler = new PosScanHandler({
    shopId: SHOP,
    findProductByBarcode: (shopId, code) => {
      // Recorded before the lookup runs, so a lookup that throws still counts, while a code
      // dropped by the guard or the handling flag leaves no entry.
      lookups.push(code);
      return lookup(shopId, code);
    },
    addProductToCart: (product: ProductRow) => (cart = addProductToCart(cart, product)),
    setScanBusy: (value) => busy.push(value),
    showNotFound: () => notFound.push(clock),
    isShown: () => true,
    playScanBeep: options.beep ?? (async () => {}),
    now: () => clock,
  });
  const camera = new MemoryBarcodeScanner({ detectionIntervalMs: 250 });
  const pending: Promise<void>[] = [];
  camera.onDetect((detection) => pending.push(handler.handleBarcodeCapture(detection)));
  await camera.start();
  return {
    db,
    camera,
    handler,
    busy,
    notFound,
    lookups,
    cart: () => cart.map((line) => `${String(line.product.id)}×${line.quantity}`),
    advance: (ms: number) => (clock += ms),
    setLookup: (fn: typeof lookup) => (lookup = fn),
    /** Shows the codes to the camera one after the other, each handled before the next frame. */
    async show(...codes: (string | null)[]) {
      for (const code of codes) {
        camera.emit(code);
        // Taking the promises with splice also empties the list, so the next wait covers only
        // newer detections.
        await Promise.all(pending.splice(0));
      }
    },
    settle: () => Promise.all(pending.splice(0)),
  };
}

let scan: Awaited<ReturnType<typeof setUp>>;
afterEach(async () => {
  await scan?.db.close();
});

describe('repeat guard', () => {
  beforeEach(async () => {
    scan = await setUp();
  });

  it('holds one code back until two whole seconds have passed since it was accepted', async () => {
    await scan.show('111');
    scan.advance(1000);
    await scan.show('111');
    scan.advance(900); // 1.9 s after the accepted scan
    await scan.show('111');
    expect(scan.cart()).toEqual(['p1×1']);
    // floor(2000 / 1000) is 2, no longer below the limit, while 1900 ms gave 1. Had the held-back
    // scan at 1.9 s restarted the guard, only 100 ms would count here.
    scan.advance(100); // 2.0 s
    await scan.show('111');
    expect(scan.cart()).toEqual(['p1×2']);
    // The guard counts from the last accepted scan, not from the last one seen.
    scan.advance(1999);
    await scan.show('111');
    expect(scan.cart()).toEqual(['p1×2']);
  });

  it('accepts another code at once, so A, B, A within a second adds three times', async () => {
    await scan.show('111');
    scan.advance(300);
    await scan.show('222');
    scan.advance(300);
    // Only one last code is remembered: 222 replaced 111, so 111 passes 600 ms after its first
    // scan. Its line rises in place, below the newer p2.
    await scan.show('111');
    expect(scan.cart()).toEqual(['p2×1', 'p1×2']);
  });

  it('ignores detections with no text without touching the guard', async () => {
    await scan.show('111');
    scan.advance(500);
    await scan.show(null, '');
    scan.camera.emitDetectionForTests([]); // a frame without codes is never even reported
    scan.advance(500);
    // Had an empty text been taken as the last code, 111 would now pass as "another code".
    await scan.show('111');
    expect(scan.lookups).toEqual(['111']);
    expect(scan.cart()).toEqual(['p1×1']);
  });

  it('uses the first barcode of a frame that holds several', async () => {
    // Only the first entry of a detection is read; 111 is dropped, not queued for later.
    scan.camera.emit('222', '111');
    await scan.settle();
    expect(scan.cart()).toEqual(['p2×1']);
  });

  it('spans a close and reopen of the camera', async () => {
    await scan.show('111');
    scan.camera.stop();
    scan.camera.emit('222'); // the camera is closed: nothing arrives
    await scan.camera.start();
    scan.advance(1500);
    // 1500 ms is one whole second, so 111 is held back: its code and time live in the handler,
    // which stopping the camera does not reset.
    await scan.show('111');
    expect(scan.cart()).toEqual(['p1×1']);
  });
});

describe('a code being handled', () => {
  it('drops detections that arrive during its lookup, and takes new ones after it', async () => {
    scan = await setUp();
    let release: () => void = () => {};
    // A promise's executor runs at once, so release is already the real resolver when the test
    // calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = async (shopId: string, code: string) => findLocalProductByBarcode(await scan.db.getDatabase(), shopId, code);
    scan.setLookup(async (shopId, code) => {
      await gate;
      return real(shopId, code);
    });
    scan.camera.emit('111');
    // The handler runs synchronously up to its first wait, so the flag is up as soon as emit
    // returns.
    expect(scan.handler.isHandlingScan).toBe(true);
    scan.camera.emit('222');
    // Three seconds would satisfy the repeat guard, so the second 111 can only be dropped by the
    // handling flag.
    scan.advance(3000);
    scan.camera.emit('111');
    release();
    await scan.settle();
    expect(scan.lookups).toEqual(['111']);
    expect(scan.cart()).toEqual(['p1×1']);
    expect(scan.handler.isHandlingScan).toBe(false);
    scan.setLookup(real);
    // The 222 dropped earlier never became the last code, because the flag is tested before the
    // guard is written.
    await scan.show('222');
    expect(scan.cart()).toEqual(['p2×1', 'p1×1']);
  });

  it('raises and lowers only the scan busy flag, also when the lookup throws', async () => {
    scan = await setUp();
    scan.setLookup(async () => {
      throw new Error('database is closed');
    });
    await scan.show('111');
    // The lookup's error is caught inside addScannedProduct, whose finally block lowers the flag.
    expect(scan.busy).toEqual([true, false]);
    expect(scan.notFound).toHaveLength(1); // a failed lookup counts as no product
    expect(scan.handler.isHandlingScan).toBe(false);
  });
});

describe('unknown codes and the beep', () => {
  it('an unknown code (or another shop’s) shows the message again every two seconds and leaves the cart', async () => {
    scan = await setUp();
    await scan.show('999');
    scan.advance(1000);
    await scan.show('999');
    scan.advance(1000);
    await scan.show('999');
    await scan.show('333');
    // 999 counts at 0 s and at 2 s but not at 1 s; 333 is a different code and counts at once,
    // which makes three.
    expect(scan.notFound).toHaveLength(3);
    expect(scan.cart()).toEqual([]);
  });

  it('a beep that fails still adds the product', async () => {
    scan = await setUp({
      // The handler waits for the beep before it adds the product, so an uncaught rejection here
      // would lose the sale line.
      beep: async () => {
        throw new Error('NotAllowedError: play() failed');
      },
    });
    await scan.show('111');
    expect(scan.cart()).toEqual(['p1×1']);
    expect(scan.handler.isHandlingScan).toBe(false);
  });

  it('playScanBeep plays the beep on a new player each time and only logs a failure', async () => {
    const players: MemoryAudioPlayer[] = [];
    const make = () => {
      const player = new MemoryAudioPlayer();
      players.push(player);
      return player;
    };
    await playScanBeep(make);
    await playScanBeep(make);
    // Two players with one sound each show that none is reused; one shared player would hold both
    // sounds.
    expect(players.map((p) => p.played)).toEqual([['audio/beep.wav'], ['audio/beep.wav']]);

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken = new MemoryAudioPlayer();
    broken.failWith = new Error('no such file');
    await expect(playScanBeep(() => broken)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('خطأ في تشغيل صوت الباركود: Error: no such file');
    log.mockRestore();
  });
});
