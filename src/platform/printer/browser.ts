// Thermal printers the browser can reach: Bluetooth LE printers through Web Bluetooth, and serial ones
// (Bluetooth classic on Chrome for Android, USB) through Web Serial. The chosen printer is remembered in
// this browser, as the system's own pairing would be, and reopened without asking where the browser allows.
import { EscPosPrinter } from './escpos';
import type { RememberedPrinter } from './escpos';
import type { ConnectablePrinter, DecodedImage, PrinterKind, PrinterTransport } from './index';

// Only the parts of Web Bluetooth and Web Serial we use; TypeScript's DOM library has neither.
interface GattCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
interface GattServer {
  connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattService[]>;
}
interface BluetoothDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: GattServer;
}
interface Bluetooth {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<BluetoothDevice>;
  getDevices?(): Promise<BluetoothDevice[]>;
}
interface SerialPort {
  readable: unknown;
  writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string };
}
interface Serial {
  requestPort(options?: object): Promise<SerialPort>;
  getPorts(): Promise<SerialPort[]>;
}
type PrinterNavigator = Navigator & { bluetooth?: Bluetooth; serial?: Serial };

/** GATT services that ESC/POS printers commonly offer for their write characteristic. */
const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
];

const STORAGE_KEY = 'vantrel_thermal_printer';
const REOPEN_TIMEOUT_MS = 5000;
const SERIAL_BAUD_RATE = 9600;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error('the printer did not answer in time')), ms),
    ),
  ]);
}

async function openGatt(device: BluetoothDevice): Promise<PrinterTransport> {
  if (!device.gatt) throw new Error('this device has no Bluetooth LE services');
  const server = await device.gatt.connect();
  let characteristic: GattCharacteristic | null = null;
  for (const service of await server.getPrimaryServices()) {
    for (const candidate of await service.getCharacteristics()) {
      if (candidate.properties.write || candidate.properties.writeWithoutResponse) {
        characteristic = candidate;
        break;
      }
    }
    if (characteristic) break;
  }
  if (!characteristic) {
    server.disconnect();
    throw new Error('this device offers no printer service');
  }
  const target = characteristic;
  // A write with response is acknowledged by the printer, which paces us to its buffer. Printers that only
  // take writes without response get one radio packet at a time with a short pause between them.
  const acknowledged = target.properties.write;
  return {
    name: device.name || 'طابعة بلوتوث',
    maxChunkSize: acknowledged ? 180 : 20,
    get connected() {
      return server.connected;
    },
    async write(bytes) {
      const copy = bytes.slice();
      if (acknowledged) {
        await target.writeValueWithResponse(copy);
      } else {
        await target.writeValueWithoutResponse(copy);
        await pause(8);
      }
    },
    async close() {
      server.disconnect();
    },
  };
}

function serialName(port: SerialPort): string {
  const info = port.getInfo();
  return info.usbVendorId != null
    ? `طابعة USB ${info.usbVendorId.toString(16)}:${(info.usbProductId ?? 0).toString(16)}`
    : 'طابعة تسلسلية';
}

function serialId(port: SerialPort): string {
  return JSON.stringify(port.getInfo());
}

async function openSerial(port: SerialPort): Promise<PrinterTransport> {
  if (!port.writable) await port.open({ baudRate: SERIAL_BAUD_RATE });
  if (!port.writable) throw new Error('the serial port cannot be written');
  const writer = port.writable.getWriter();
  let open = true;
  return {
    name: serialName(port),
    maxChunkSize: 4096,
    get connected() {
      return open;
    },
    async write(bytes) {
      await writer.ready;
      await writer.write(bytes.slice());
    },
    async close() {
      open = false;
      writer.releaseLock();
      await port.close();
    },
  };
}

export async function decodePng(png: Uint8Array): Promise<DecodedImage> {
  const bitmap = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 2D is not available');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

interface Stored {
  printer: (RememberedPrinter & { id?: string }) | null;
  dotWidth: number | null;
}

function loadStored(): Stored {
  try {
    const parsed = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null') as Stored | null;
    return { printer: parsed?.printer ?? null, dotWidth: parsed?.dotWidth ?? null };
  } catch {
    return { printer: null, dotWidth: null };
  }
}

export function createBrowserPrinter(): ConnectablePrinter {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as PrinterNavigator;
  // Which device or port the remembered printer is, so it can be found again among the permitted ones.
  let lastId: string | undefined = typeof localStorage === 'undefined' ? undefined : loadStored().printer?.id;

  const open = async (kind: PrinterKind): Promise<PrinterTransport> => {
    if (kind === 'bluetooth') {
      if (!nav.bluetooth) throw new Error('هذا المتصفح لا يدعم البلوتوث.');
      const device = await nav.bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: PRINTER_SERVICES,
      });
      lastId = device.id;
      return openGatt(device);
    }
    if (!nav.serial) throw new Error('هذا المتصفح لا يدعم المنافذ التسلسلية.');
    const port = await nav.serial.requestPort();
    lastId = serialId(port);
    return openSerial(port);
  };

  const reopen = async (remembered: RememberedPrinter): Promise<PrinterTransport | null> => {
    const id = lastId;
    if (remembered.kind === 'bluetooth') {
      const devices = (await nav.bluetooth?.getDevices?.()) ?? [];
      const device = devices.find((d) => d.id === id);
      return device ? withTimeout(openGatt(device), REOPEN_TIMEOUT_MS) : null;
    }
    const ports = (await nav.serial?.getPorts()) ?? [];
    const port = ports.find((p) => serialId(p) === id);
    return port ? withTimeout(openSerial(port), REOPEN_TIMEOUT_MS) : null;
  };

  return new EscPosPrinter({
    decodePng,
    open,
    reopen,
    storage: {
      load: () => (typeof localStorage === 'undefined' ? { printer: null, dotWidth: null } : loadStored()),
      save: (printer, dotWidth) => {
        try {
          const stored: Stored = { printer: printer ? { ...printer, id: lastId } : null, dotWidth };
          localStorage.setItem(STORAGE_KEY, JSON.stringify(stored));
        } catch {
          // Private mode or a full store: the printer is simply asked for again next visit.
        }
      },
    },
  });
}
