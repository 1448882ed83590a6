// Reads the parts of an .xlsx (a zip), for the few things exceljs normalises away when it reads a file back.
import { inflateRawSync } from "node:zlib";

/** Every stored file of the package by name, uncompressed; folder entries are left out. */
export function xlsxParts(file: Uint8Array): Map<string, Buffer> {
  const buf = Buffer.from(file);
  const end = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error("Not a zip file");
  const count = buf.readUInt16LE(end + 10);
  const parts = new Map<string, Buffer>();
  let at = buf.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    const method = buf.readUInt16LE(at + 10);
    const size = buf.readUInt32LE(at + 20);
    const nameLen = buf.readUInt16LE(at + 28);
    const skip = nameLen + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
    const entry = buf.toString("utf8", at + 46, at + 46 + nameLen);
    if (!entry.endsWith("/")) {
      const local = buf.readUInt32LE(at + 42);
      const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
      const data = buf.subarray(start, start + size);
      parts.set(entry, method === 8 ? inflateRawSync(data) : data);
    }
    at += 46 + skip;
  }
  return parts;
}

/** One part as text. */
export function xlsxPart(file: Uint8Array, name: string): string {
  const part = xlsxParts(file).get(name);
  if (!part) throw new Error(`No part ${name}`);
  return part.toString("utf8");
}
