// A check of an .xlsx file's zip container before the spreadsheet library sees it. The library
// unpacks every entry into memory, so a workbook chosen by the user is treated as untrusted:
// it must be a plain zip (no zip64, stored or deflated entries) that holds "xl/workbook.xml",
// and its entries must unpack to no more than the limit, counted by actually unpacking them
// (declared sizes may lie).
//
// Zip layout used here (all numbers little-endian):
//   local header   50 4B 03 04 | ... | name length @26 | extra length @28 | name | extra | data
//   central entry  50 4B 01 02 | method @10 | compressed @20 | size @24 | name length @28 |
//                  extra length @30 | comment length @32 | local header offset @42 | name @46
//   end record     50 4B 05 06 | entries @10 | directory size @12 | directory offset @16
import { inflateRawSync } from 'node:zlib';

export const maxWorkbookFileBytes = 16 * 1024 * 1024;
const maxWorkbookUnpackedBytes = 16 * 1024 * 1024;
const maxEntries = 10_000;

export const notAWorkbookMessage = 'Файл не является книгой Excel (.xlsx)';
const damagedMessage = 'Книга Excel повреждена';
const tooLargeMessage = 'Книга Excel слишком велика для загрузки параметров';

const endRecordSignature = 0x06054b50;
const centralEntrySignature = 0x02014b50;
const localHeaderSignature = 0x04034b50;

/**
 * Fails with a Russian message when `data` is not a zip container of a workbook, is damaged,
 * or unpacks to more than `unpackedLimit` bytes. `inspect` sees each unpacked entry.
 */
export function checkWorkbookArchive(
  data: Buffer,
  unpackedLimit: number = maxWorkbookUnpackedBytes,
  inspect?: (name: string, content: Buffer) => void,
): void {
  if (data.length < 22 || data.readUInt32LE(0) !== localHeaderSignature) {
    throw new Error(notAWorkbookMessage);
  }
  const end = findEndRecord(data);
  if (end < 0) throw new Error(notAWorkbookMessage);
  const entryCount = data.readUInt16LE(end + 10);
  const directoryOffset = data.readUInt32LE(end + 16);
  if (entryCount === 0xffff || directoryOffset === 0xffffffff) throw new Error(tooLargeMessage);
  if (entryCount > maxEntries) throw new Error(tooLargeMessage);

  let offset = directoryOffset;
  let unpacked = 0;
  let hasWorkbook = false;
  for (let i = 0; i < entryCount; i++) {
    if (offset + 46 > data.length || data.readUInt32LE(offset) !== centralEntrySignature) {
      throw new Error(damagedMessage);
    }
    const method = data.readUInt16LE(offset + 10);
    const compressed = data.readUInt32LE(offset + 20);
    const size = data.readUInt32LE(offset + 24);
    const nameLength = data.readUInt16LE(offset + 28);
    const next = offset + 46 + nameLength + data.readUInt16LE(offset + 30);
    const localOffset = data.readUInt32LE(offset + 42);
    const name = data.toString('utf8', offset + 46, offset + 46 + nameLength).replace(/^\//, '');
    offset = next + data.readUInt16LE(offset + 32);
    if (compressed === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff) {
      throw new Error(tooLargeMessage);
    }
    if (name === 'xl/workbook.xml') hasWorkbook = true;
    if (name.endsWith('/') && size === 0) continue;
    unpacked += size;
    if (unpacked > unpackedLimit) throw new Error(tooLargeMessage);
    const content = unpackEntry(data, localOffset, method, compressed, size);
    if (content.length !== size) throw new Error(damagedMessage);
    inspect?.(name, content);
  }
  if (!hasWorkbook) throw new Error(notAWorkbookMessage);
}

function findEndRecord(data: Buffer): number {
  const earliest = Math.max(0, data.length - 22 - 0xffff);
  for (let i = data.length - 22; i >= earliest; i--) {
    if (data.readUInt32LE(i) === endRecordSignature) return i;
  }
  return -1;
}

function unpackEntry(
  data: Buffer,
  localOffset: number,
  method: number,
  compressed: number,
  declared: number,
): Buffer {
  if (localOffset + 30 > data.length || data.readUInt32LE(localOffset) !== localHeaderSignature) {
    throw new Error(damagedMessage);
  }
  const start =
    localOffset + 30 + data.readUInt16LE(localOffset + 26) + data.readUInt16LE(localOffset + 28);
  if (start + compressed > data.length) throw new Error(damagedMessage);
  const packed = data.subarray(start, start + compressed);
  if (method === 0) return packed;
  if (method !== 8) throw new Error(`${damagedMessage}: неподдерживаемый способ сжатия`);
  try {
    // One byte over the declared size is enough to tell a lying entry.
    return inflateRawSync(packed, { maxOutputLength: declared + 1 });
  } catch {
    throw new Error(damagedMessage);
  }
}
