/** Small, valid ZIP archives (stored, not compressed) for the update-package fixtures. */

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // One step per bit: shift right, and fold in the reversed CRC-32 polynomial when the bit
    // shifted out was 1.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * CRC-32 as ZIP requires it, a byte at a time through the table. Empty input gives 0, and
 * "123456789" gives 0xcbf43926.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; `>>> 0` makes it unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

export interface ZipEntry {
  name: string;
  data: Uint8Array | string;
}

/** A ZIP archive of `entries`, with an archive comment of `commentBytes` bytes (at most 65,535). */
export function buildZip(entries: readonly ZipEntry[], commentBytes = 0): Uint8Array {
  const enc = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = enc.encode(e.name);
    const data = typeof e.data === "string" ? enc.encode(e.data) : e.data;
    const crc = crc32(data);
    // 30 bytes of fixed header, then the name, then the data.
    const local = new Uint8Array(30 + name.length + data.length);
    const lv = new DataView(local.buffer);
    // `true` selects little-endian, which ZIP uses throughout. Fields not written stay 0, and 0 as
    // the compression method means stored.
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint32(14, crc, true);
    // Compressed and uncompressed size are equal because nothing is compressed.
    lv.setUint32(18, data.length, true);
    lv.setUint32(22, data.length, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(data, 30 + name.length);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, data.length, true);
    cv.setUint32(24, data.length, true);
    cv.setUint16(28, name.length, true);
    // Where this entry's local header starts. In the sample package the first entry takes 30 + 19
    // + 40 = 89 bytes, so the second starts at 89.
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const cdSize = centrals.reduce((n, c) => n + c.length, 0);
  // The comment length field has 16 bits, hence the cap.
  const comment = Math.max(0, Math.min(65_535, commentBytes));
  const eocd = new Uint8Array(22 + comment);
  const ev = new DataView(eocd.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, cdSize, true);
  // After the loop `offset` is the total size of the local entries, which is where the central
  // directory begins.
  ev.setUint32(16, offset, true);
  ev.setUint16(20, comment, true);
  eocd.fill(0x20, 22);
  const out = new Uint8Array(offset + cdSize + eocd.length);
  let at = 0;
  // This order must match the offsets recorded above.
  for (const part of [...locals, ...centrals, eocd]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The package the host serves: a few stored files, like a tiny Android package. */
export function samplePackage(commentBytes = 0): Uint8Array {
  return buildZip(
    [
      { name: "AndroidManifest.xml", data: '<manifest package="in.sunavali.viewer"/>' },
      { name: "classes.dex", data: new Uint8Array(4096).map((_, i) => (i * 31) & 0xff) },
      { name: "res/raw/readme.txt", data: "Sunavali update fixture" },
    ],
    commentBytes,
  );
}
