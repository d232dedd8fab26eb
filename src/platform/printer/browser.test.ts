// Web Bluetooth and Web Serial exist only in a browser with a printer at hand, so these tests stand in
// small fakes of the two APIs to check what the adapter does with them: which characteristic it writes,
// and how it finds the remembered printer again after a reload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPrinter } from './browser';
import { encodeCut } from './escposCommands';

/**
 * Only the two calls the adapter makes on `localStorage`. The map outlives any one printer object,
 * so a second `createBrowserPrinter()` in the same test reads what the first one saved, which is
 * how these tests play a page reload.
 */
class MemoryStorage {
  private readonly values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
}

/**
 * The same `server` object is the device's `gatt` and the result of `connect()`, so a test that
 * disconnects it or reads `connected` sees the very link the adapter holds. Both write methods
 * exist whatever `properties` says; the two arrays tell which one the adapter chose.
 */
function fakeBleDevice(
  id: string,
  name: string,
  properties: { write: boolean; writeWithoutResponse: boolean },
) {
  const acknowledged: Uint8Array[] = [];
  const unacknowledged: Uint8Array[] = [];
  const server = {
    connected: false,
    connect: async () => {
      server.connected = true;
      return server;
    },
    disconnect: () => {
      server.connected = false;
    },
    getPrimaryServices: async () => [
      // A service with only a notify characteristic comes first: it must be passed over.
      {
        getCharacteristics: async () => [
          { uuid: 'notify', properties: { write: false, writeWithoutResponse: false } },
        ],
      },
      {
        getCharacteristics: async () => [
          {
            uuid: '2af1',
            properties,
            writeValueWithResponse: async (value: Uint8Array) => void acknowledged.push(value),
            writeValueWithoutResponse: async (value: Uint8Array) => void unacknowledged.push(value),
          },
        ],
      },
    ],
  };
  return { device: { id, name, gatt: server }, server, acknowledged, unacknowledged };
}

let storage: MemoryStorage;

beforeEach(() => {
  // The stub must be in place before a printer is created, because `createBrowserPrinter` reads
  // the remembered id as it runs. A store left over from another test would bring back that test's
  // printer.
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Bluetooth LE printer', () => {
  it('offers the printer services, writes to the first writable characteristic with acknowledgement', async () => {
    const ble = fakeBleDevice('dev-1', 'MPT-II', { write: true, writeWithoutResponse: true });
    const requestDevice = vi.fn(async () => ble.device);
    vi.stubGlobal('navigator', { bluetooth: { requestDevice } });

    const printer = createBrowserPrinter();
    expect(await printer.connect('bluetooth')).toBe('MPT-II');
    await printer.printNewLine();
    await printer.cut();
    // With `acceptAllDevices` the service list filters nothing out, but Web Bluetooth lets a page
    // reach only the services it named in the request, so without the list the adapter could find
    // no characteristic to write.
    expect(requestDevice).toHaveBeenCalledWith(
      expect.objectContaining({
        acceptAllDevices: true,
        optionalServices: expect.arrayContaining(['000018f0-0000-1000-8000-00805f9b34fb']),
      }),
    );
    // One entry per command: each fits within the 180 bytes the adapter allows an acknowledged
    // write, so neither is split.
    expect(ble.acknowledged.map((w) => [...w])).toEqual([[0x0a], [...encodeCut()]]);
    expect(ble.unacknowledged).toHaveLength(0);
  });

  it('paces a printer that only takes writes without response in small packets', async () => {
    const ble = fakeBleDevice('dev-2', 'Cheap', { write: false, writeWithoutResponse: true });
    vi.stubGlobal('navigator', { bluetooth: { requestDevice: async () => ble.device } });
    const printer = createBrowserPrinter();
    await printer.connect('bluetooth');
    await printer.cut();
    expect(ble.unacknowledged.length).toBeGreaterThan(0);
    expect(ble.unacknowledged.every((w) => w.length <= 20)).toBe(true);
  });

  it('after a reload, finds the remembered printer among the permitted devices and reconnects without asking', async () => {
    const ble = fakeBleDevice('dev-1', 'MPT-II', { write: true, writeWithoutResponse: false });
    const other = fakeBleDevice('dev-9', 'Headphones', { write: true, writeWithoutResponse: false });
    const requestDevice = vi.fn(async () => ble.device);
    // The other device is listed first, so taking the first permitted one would fail; the match is
    // on the id kept in storage, here `dev-1`.
    vi.stubGlobal('navigator', {
      bluetooth: { requestDevice, getDevices: async () => [other.device, ble.device] },
    });
    await createBrowserPrinter().connect('bluetooth');
    ble.server.disconnect();

    const reloaded = createBrowserPrinter();
    expect(reloaded.printerName()).toBe('MPT-II');
    // Asking is what reopens the link. Until `isConnected()` runs, the new object has only a
    // remembered name, and `printNewLine()` would reject.
    expect(await reloaded.isConnected()).toBe(true);
    await reloaded.printNewLine();
    expect(requestDevice).toHaveBeenCalledTimes(1);
    expect(other.server.connected).toBe(false);
    expect(ble.acknowledged).toHaveLength(1);
  });

  it('without Web Bluetooth says so, and reports no printer', async () => {
    vi.stubGlobal('navigator', {});
    const printer = createBrowserPrinter();
    await expect(printer.connect('bluetooth')).rejects.toThrow('هذا المتصفح لا يدعم البلوتوث.');
    expect(await printer.isConnected()).toBe(false);
  });
});

describe('serial printer', () => {
  function fakePort(info: object) {
    const written: Uint8Array[] = [];
    const port = {
      readable: null,
      writable: null as WritableStream<Uint8Array> | null,
      open: async () => {
        // `openSerial` calls `open` only while `writable` is null. Each opening gives a new,
        // unlocked stream, since a writer from an earlier opening may still hold the old one;
        // `written` keeps collecting across openings.
        port.writable = new WritableStream({ write: (chunk) => void written.push(chunk) });
      },
      close: async () => {
        port.writable = null;
      },
      getInfo: () => info,
    };
    return { port, written };
  }

  it('opens the chosen port, and after a reload reopens the same one from the permitted ports', async () => {
    const printerPort = fakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
    const scanner = fakePort({ usbVendorId: 0x05e0, usbProductId: 0x1200 });
    const requestPort = vi.fn(async () => printerPort.port);
    vi.stubGlobal('navigator', {
      serial: { requestPort, getPorts: async () => [scanner.port, printerPort.port] },
    });

    const printer = createBrowserPrinter();
    // The ids are shown in hex without padding, so 0x0416 becomes `416`.
    expect(await printer.connect('serial')).toBe('طابعة USB 416:5011');
    await printer.cut();
    expect(printerPort.written.map((w) => [...w])).toEqual([[...encodeCut()]]);
    // Disconnecting forgets the printer; choosing it again remembers it.
    await printer.disconnect();
    expect(createBrowserPrinter().printerName()).toBeNull();
    await printer.connect('serial');
    // A reload closes the port but keeps the choice.
    await printerPort.port.close();
    const reloaded = createBrowserPrinter();
    // The saved id is the JSON of `getInfo()`, so the scanner does not match although it is listed
    // first. The closed port has no `writable` and is therefore opened again.
    expect(await reloaded.isConnected()).toBe(true);
    await reloaded.printNewLine();
    // Only the last entry is compared, because the cut sent before the reload is still in
    // `written`.
    expect(printerPort.written.at(-1)).toEqual(new Uint8Array([0x0a]));
    expect(scanner.written).toHaveLength(0);
  });
});
