// A monitoring recording opened by a spreadsheet program no one here wrote: LibreOffice reads the
// file as a user on a Russian system opens it (semicolons, UTF-8, Russian number format).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { csvHeader, csvLine } from '../../src/shared/monitor-csv';
import { openRecordingFile } from './monitor-recording';
import { convertWithLibreOffice, csvAllSheets, parseCsv } from '../testing/libreoffice';

let folder: string;

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-lo-csv-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** The CSV import a user makes: separator ";", quote '"', UTF-8, from line 1, Russian locale. */
const russianCsv = 'CSV:59,34,76,1,,1049';

it('keeps hexadecimal and digit-flag values as written and takes the decimals as numbers', async () => {
  const file = path.join(folder, 'Цех мониторинг.csv');
  const recording = await openRecordingFile(
    file,
    csvHeader(['Насос · U0-00', 'Насос · U1-06', 'Насос · F5-13', 'Насос · 1E05', 'Насос · U0-04']),
  );
  const at = new Date(2026, 11, 21, 8, 0, 1, 250).getTime();
  await recording.write(
    csvLine(at, [
      { text: '12.50', asText: false },
      { text: '0010', asText: true },
      { text: '00101', asText: true },
      { text: '1E05', asText: true },
      { text: 'Ошибка', asText: false },
    ]),
  );
  await recording.finish();
  expect(fs.readFileSync(file).subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));

  const out = path.join(folder, 'out');
  fs.mkdirSync(out);
  const [converted] = await convertWithLibreOffice(file, csvAllSheets, out, russianCsv);
  const rows = parseCsv(fs.readFileSync(converted!, 'utf8'));
  expect(rows[0]!.map((cell) => cell.value)).toEqual([
    'Время',
    'Насос · U0-00',
    'Насос · U1-06',
    'Насос · F5-13',
    'Насос · 1E05',
    'Насос · U0-04',
  ]);
  // Numbers come out bare, texts quoted: the decimal is a number, the words stay as written.
  const [time, decimal, hex, flags, exponentLike, failed] = rows[1]!;
  expect(decimal).toEqual({ value: '12.5', quoted: false });
  expect(hex).toEqual({ value: '0010', quoted: true });
  expect(flags).toEqual({ value: '00101', quoted: true });
  expect(exponentLike).toEqual({ value: '1E05', quoted: true });
  expect(failed).toEqual({ value: 'Ошибка', quoted: true });
  expect(time!.quoted).toBe(false);
}, 180_000);
