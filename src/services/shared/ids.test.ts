/*
 * Checks the UUID generator first with fixed bytes in place of the random source, so the whole
 * text can be compared, then with the real source for form and distinctness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateUuidV4 } from './ids';
import { uuidOrNull } from './readers';

// Makes the secure source hand out chosen bytes.
function fakeRandom(fill: (bytes: Uint8Array) => void) {
  vi.spyOn(crypto, 'getRandomValues').mockImplementation(((array: ArrayBufferView) => {
    // A view on the caller's own memory, so the chosen bytes land in the array the generator goes
    // on to read.
    fill(new Uint8Array(array.buffer, array.byteOffset, array.byteLength));
    return array;
  }) as typeof crypto.getRandomValues);
}

describe('generateUuidV4', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sets the version and variant bits and writes the bytes as padded lower-case hex', () => {
    fakeRandom((bytes) =>
      bytes.set([
        0x00, 0x01, 0x0a, 0xff, 0x10, 0x20, 0xff, 0x07, 0x00, 0xab, 0xcd, 0xef, 0x01, 0x23, 0x45, 0x67,
      ]),
    );
    // Byte 6: 0xff -> 0x4f; byte 8: 0x00 -> 0x80.
    expect(generateUuidV4()).toBe('00010aff-1020-4f07-80ab-cdef01234567');
  });

  it('keeps the low bits of bytes 6 and 8', () => {
    // 0xc5 has bits set in both halves: byte 6 keeps its low four (0x05, giving 0x45) and byte 8
    // its low six (0x05, giving 0x85).
    fakeRandom((bytes) => bytes.fill(0xc5));
    expect(generateUuidV4()).toBe('c5c5c5c5-c5c5-45c5-85c5-c5c5c5c5c5c5');
  });

  it('makes distinct identifiers that the customer-id reader accepts', () => {
    const ids = Array.from({ length: 500 }, generateUuidV4);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(uuidOrNull(id)).toBe(id);
    }
  });
});
