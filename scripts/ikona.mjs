// Ikona programu (zasobnik, okno) rysowana przy budowie: PNG 64×64 i ICO z tym PNG.
import { deflateSync } from 'node:zlib';

/**
 * Must stay below 256, because the ICO entry stores width and height in one byte each.
 */
const ROZMIAR = 64;

/**
 * Bitwise CRC-32 as PNG requires; the final shift makes the result unsigned, since writeUInt32BE
 * rejects negative numbers.
 */
function crc32(bajty) {
  let c = ~0;
  for (const b of bajty) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function kawalek(typ, dane) {
  const naglowek = Buffer.alloc(8);
  naglowek.writeUInt32BE(dane.length, 0);
  naglowek.write(typ, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([naglowek.subarray(4), dane])), 0);
  return Buffer.concat([naglowek, dane, crc]);
}

/** Czerwona tarcza z białymi łukami fal radiowych. */
function piksel(x, y) {
  // The centre is 31.5, between two pixels, which keeps the disc symmetric.
  const cx = ROZMIAR / 2 - 0.5;
  const r = Math.hypot(x - cx, y - cx);
  const kat = Math.atan2(y - cx, x - cx);
  const tarcza = r <= 30;
  // Softens the rim between radius 30 and 30.5: at 30.25 the alpha is 64.
  const brzeg = Math.max(0, Math.min(1, 30.5 - r));
  if (!tarcza && brzeg <= 0) return [0, 0, 0, 0];
  const wPrawo = Math.abs(kat) < 0.8;
  const luk = wPrawo && [11, 18, 25].some((p) => Math.abs(r - p) < 1.6);
  const kropka = r < 5;
  const bialy = luk || kropka;
  const a = Math.round(255 * (tarcza ? 1 : brzeg));
  return bialy ? [255, 255, 255, a] : [0xd6, 0x28, 0x28, a];
}

export function ikonaPng() {
  const wiersze = [];
  for (let y = 0; y < ROZMIAR; y++) {
    // The extra first byte stays 0, meaning an unfiltered PNG row.
    const w = Buffer.alloc(1 + ROZMIAR * 4);
    for (let x = 0; x < ROZMIAR; x++) Buffer.from(piksel(x, y)).copy(w, 1 + x * 4);
    wiersze.push(w);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(ROZMIAR, 0);
  ihdr.writeUInt32BE(ROZMIAR, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGBA, matching the four bytes from piksel.
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    kawalek('IHDR', ihdr),
    kawalek('IDAT', deflateSync(Buffer.concat(wiersze))),
    kawalek('IEND', Buffer.alloc(0)),
  ]);
}

/** ICO z jednym obrazem PNG (Windows Vista i nowsze). */
export function ikonaIco(png = ikonaPng()) {
  // Six header bytes plus one 16-byte entry, so the image starts at offset 22.
  const n = Buffer.alloc(22);
  n.writeUInt16LE(0, 0);
  n.writeUInt16LE(1, 2);
  n.writeUInt16LE(1, 4);
  n[6] = ROZMIAR;
  n[7] = ROZMIAR;
  n.writeUInt16LE(1, 10);
  n.writeUInt16LE(32, 12);
  n.writeUInt32LE(png.length, 14);
  n.writeUInt32LE(22, 18);
  return Buffer.concat([n, png]);
}
