// `tavrix report` run as a child process on the demo projects against the demo's simulated drives,
// the workbook checked cell by cell with openpyxl and opened by LibreOffice.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice, csvAllSheets, parseCsv } from '../backend/testing/libreoffice';
import { readWithOpenpyxl, type OpenpyxlSheet } from '../backend/testing/openpyxl';
import { demoProjects } from '../scripts/demo-projects';
import { demoConfig } from '../simulator/demo-config';
import { startSimulation, type Simulation } from '../simulator/simulation';
import { buildHandoverReport } from '../src/parameters/handover-report';

const root = fileURLToPath(new URL('..', import.meta.url));
const launcher = path.join(root, 'cli/tavrix.mjs');

/**
 * Runs the command in a child process and answers its exit status with both output streams. The
 * promise resolves even when the child fails, so a test can assert on a non-zero status. Standard
 * input is ended at once, which leaves nothing for the command to wait for.
 */
function tavrix(args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [launcher, ...args],
      // The report shows local times: UTC makes them comparable here.
      { cwd: root, timeout: 120_000, encoding: 'utf8', env: { ...process.env, TZ: 'UTC' } },
      (error, stdout, stderr) => {
        // A numeric code is the child's own exit status. A child that could not start carries a
        // string code, and one killed at the timeout carries none, so both become -1 and cannot be
        // mistaken for a real status.
        const status = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ status, stdout, stderr });
      },
    ).stdin?.end();
  });
}

/**
 * These four are filled once in beforeAll and shared by the tests. The project files are not
 * read-only fixtures: a run with --read saves its operation log into the file it was given.
 */
let folder: string;
let sim: Simulation;
let tcpFile: string;
let rtuFile: string;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-report-'));
  // The demo's drives, each TCP host on a free port of its own.
  sim = await startSimulation({
    ...demoConfig,
    tcp: demoConfig.tcp!.map((host) => ({ ...host, port: 0 })),
  });
  // A TCP listener's address reads host:port, so the part after the colon is the port the system
  // chose. The colon in the prefix keeps one host from matching another whose address merely
  // begins the same way.
  const portOf = (host: string) =>
    Number(sim.listeners.find((l) => l.where.startsWith(`${host}:`))!.where.split(':')[1]);
  const pty = sim.listeners.find((l) => l.kind === 'pty')!.where;
  const [rtu, tcp] = demoProjects(pty);
  // The simulation listens on free ports, so the ports in the demo project must be replaced before
  // the file is written. Drives on the same host get the same port and are told apart by their
  // unit ID.
  for (const drive of tcp!.drives) Object.assign(drive, { tcpPort: portOf(drive.tcpHost!) });
  tcpFile = path.join(folder, 'Демо Modbus TCP.tvrx');
  rtuFile = path.join(folder, 'Демо RS-485.tvrx');
  fs.writeFileSync(tcpFile, JSON.stringify(tcp, null, 2));
  fs.writeFileSync(rtuFile, JSON.stringify(rtu, null, 2));
}, 60_000);

afterAll(async () => {
  // The optional call matters when beforeAll failed before the simulation existed: the folder
  // below is still removed.
  await sim?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

const values = (sheet: OpenpyxlSheet) => sheet.rows.map((row) => row.map((cell) => cell.value));
/** Trailing empty cells dropped, as the builder's rows end. */
const trimmed = (row: unknown[]) => {
  // Only the tail is cut, and empty cells between filled ones stay, so column positions hold. For
  // example ['a', null, 'b', '', null] becomes ['a', null, 'b'].
  let end = row.length;
  while (end > 0 && (row[end - 1] === null || row[end - 1] === '')) end--;
  return row.slice(0, end);
};
const dateTime = /^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/;

describe('tavrix report', () => {
  it('reads the demo TCP project first and writes the report that matches the project, cell by cell', async () => {
    const out = path.join(folder, 'tcp.xlsx');
    // The TQ6 behind the gateway has tripped.
    const gateway = sim.listeners.find((l) => l.where.startsWith('127.0.0.2:'))!.where;
    // The fault has to be raised before the run, because the report takes the active fault from
    // what the drive answers during it.
    sim.drive(gateway, 2)!.raiseFault(12);
    const run = await tavrix(['report', tcpFile, '--out', out, '--read', '--json']);
    expect(run.stderr).not.toContain('Ошибка');
    expect(run.status).toBe(0);
    // Parsing the whole of stdout also proves that --json prints nothing else there: a stray
    // progress or message line would make this throw.
    const answer = JSON.parse(run.stdout) as { path: string; sheets: string[] };
    const names = ['Сводка', 'Насосная станция', 'Вентилятор', 'Мешалка', 'Дробилка'];
    expect(answer).toEqual({ path: out, sheets: names, failedDrives: [] });

    const book = await readWithOpenpyxl(out);
    expect(book.map((sheet) => sheet.name)).toEqual(names);
    // The summary is the first sheet, and the drive sheets follow in project order. Later checks
    // pick sheets by that position, so driveSheets[3] is the TQ9.
    const [summary, ...driveSheets] = book;
    const summaryCells = values(summary!);
    expect(trimmed(summaryCells[0]!)).toEqual(['Отчёт о наладке: Демо Modbus TCP']);
    expect(summaryCells[1]![0]).toMatch(/^Составлен: \d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/);
    expect(summaryCells[3]).toEqual([
      'Привод',
      'Серия',
      'Модель',
      'Версия ПО',
      'Подключение',
      'Номинал',
      'Последнее чтение',
      'Связь сейчас',
      'Последнее изменение',
    ]);
    expect(summary!.rows[3]!.every((cell) => cell.bold)).toBe(true);
    // A5 is the first cell that scrolls, so rows 1 to 4, from the title down to the column
    // headings, stay in view. The same layout is why drive rows begin at index 4.
    expect(summary!.frozen).toBe('A5');
    const port = (host: string) => sim.listeners.find((l) => l.where.startsWith(host))!.where;
    // Columns 3, 6 and 8 are left out of this comparison. The two time columns are checked by
    // pattern or dash below, and the firmware version is covered by the comparison with the
    // builder's output at the end.
    expect(
      summaryCells.slice(4).map((row) => [...row.slice(0, 3), row[4], row[5], row[7]]),
    ).toEqual([
      [
        'Насосная станция',
        'TQ7',
        'TQ7-4T011 / TQ7-4T011B',
        `Modbus TCP ${port('127.0.0.1')}, Unit ID 1`,
        '11 кВт, 400 В, 25 А',
        'в сети',
      ],
      [
        'Вентилятор',
        'TQ4',
        'TQ4-4T004',
        `Modbus TCP ${port('127.0.0.2')}, Unit ID 1`,
        '4 кВт, 400 В, 9 А',
        'в сети',
      ],
      [
        'Мешалка',
        'TQ6',
        'TQ6-4T7R5',
        `Modbus TCP ${port('127.0.0.2')}, Unit ID 2`,
        '7,5 кВт, 400 В, 17 А',
        'в сети',
      ],
      [
        'Дробилка',
        'TQ9',
        'TQ9-4T022',
        `Modbus TCP ${port('127.0.0.2')}, Unit ID 3`,
        '22 кВт, 400 В, 45 А',
        'в сети',
      ],
    ]);
    for (const row of summaryCells.slice(4)) {
      expect(row[6]).toMatch(dateTime);
      expect(row[8]).toBe('—');
    }

    // Every drive was read: nothing is "не считано" and no setting equals its factory value.
    for (const sheet of driveSheets) {
      const cells = values(sheet);
      expect(cells[3]![0]).toBe('Параметры, отличающиеся от заводских');
      expect(trimmed(cells[4]!)).toEqual([
        'Код',
        'Параметр',
        'Значение',
        'Единицы',
        'По умолчанию',
        'Меню',
        'Примечание',
      ]);
      expect(cells.flat()).not.toContain('не считано');
      expect(cells.flat()).toContain('Действий управления в журнале операций нет');
    }
    // The label can stand in a row with nothing beside it, so a row counts only if its second cell
    // is filled. Trimming then leaves the label, the text and the numeric code.
    const faultOf = (sheet: OpenpyxlSheet) =>
      trimmed(values(sheet).find((row) => row[0] === 'Активная ошибка' && row[1] !== null)!);
    expect(driveSheets.map(faultOf)).toEqual([
      ['Активная ошибка', 'Ошибок нет', 0],
      ['Активная ошибка', 'Ошибок нет', 0],
      ['Активная ошибка', 'Err12 · Перегрузка преобразователя', 12],
      // The demo's TQ9 starts tripped with the last fault of its history.
      ['Активная ошибка', 'Err12 · Input phase loss', 12],
    ]);
    // The TQ9's simulated history holds faults 2 and 12.
    const crusher = values(driveSheets[3]!);
    // The section is found by its title, since the number of rows above it depends on the drive's
    // settings. Column headings come one row below the title and the entries start two rows below.
    const historyAt = crusher.findIndex((row) => row[0] === 'Журнал ошибок');
    expect(trimmed(crusher[historyAt + 1]!)).toEqual(['Код', 'Параметр', 'Значение', 'Единицы']);
    // The slice runs to the end of the sheet, so the code prefix is what separates the history
    // entries from the sections after them.
    const history = crusher.slice(historyAt + 2).filter((row) => String(row[0]).startsWith('U0-'));
    // At least one of the first two entries must begin with 2 or 12. The word boundary keeps
    // longer numbers such as 20 or 120 from passing.
    expect(history.map((row) => row[2]).slice(0, 2)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^(2|12)\b/)]),
    );

    // The file and the project it was made from agree in every cell but the time made.
    const project = JSON.parse(fs.readFileSync(tcpFile, 'utf8'));
    // The file is read again after the run because the command saved its results there: one log
    // entry for each of the four drives. An earlier --read on the same file would raise this
    // count.
    expect(project.operationLog).toHaveLength(4);
    expect(project.operationLog.map((e: { operation: string }) => e.operation)).toEqual(
      Array(4).fill('Чтение всех параметров'),
    );
    // The expected report is built from the saved project plus the facts that the file alone does
    // not give this test: which drives answered and their active fault codes. The zone must be
    // UTC, as in the child's environment, or the printed times would differ.
    const expected = buildHandoverReport({
      project,
      now: new Date(),
      online: Object.fromEntries(project.drives.map((d: { id: string }) => [d.id, true])),
      faults: Object.fromEntries(
        project.drives.map((d: { id: string; name: string }) => [
          d.id,
          { code: ['Мешалка', 'Дробилка'].includes(d.name) ? 12 : 0 },
        ]),
      ),
      timeZone: 'UTC',
    });
    book.forEach((sheet, i) => {
      const rows = values(sheet).map(trimmed);
      const want = expected.sheets[i]!.rows.map((row) => trimmed(row.cells));
      // Row 1 of the summary holds the time the report was made, and the two builds happen at
      // different moments. Taking the expected row here removes that single difference; the
      // pattern check above has already covered its form.
      if (i === 0) rows[1] = want[1]!;
      expect(rows, sheet.name).toEqual(want);
    });
  }, 180_000);

  it('names a drive that cannot be read, still writes the report and ends with status 1', async () => {
    const project = JSON.parse(fs.readFileSync(rtuFile, 'utf8'));
    // The added drive copies the first one but has its own id and the node address 40, where no
    // simulated drive answers. The other three drives still work, so the run is a partial failure.
    project.drives.push({
      ...project.drives[0],
      id: crypto.randomUUID(),
      name: 'Нет такого',
      nodeAddress: 40,
    });
    const file = path.join(folder, 'line.tvrx');
    fs.writeFileSync(file, JSON.stringify(project));
    const out = path.join(folder, 'line.xlsx');
    const run = await tavrix(['report', file, '--out', out, '--read']);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Не считаны полностью: «Нет такого»');
    // Five sheets are the summary and one for each of the four drives, so the unreadable drive
    // still gets its own.
    expect(run.stdout).toContain(`Отчёт о наладке: ${out} (листов: 5)`);
    const summary = values((await readWithOpenpyxl(out))[0]!).slice(4);
    expect(summary.map((row) => [row[0], row[1], row[7]])).toEqual([
      ['Плавный пуск насоса', 'SR2', 'в сети'],
      ['Плавный пуск компрессора', 'SR5', 'в сети'],
      ['Конвейер', 'TQ7', 'в сети'],
      ['Нет такого', 'SR2', 'нет связи'],
    ]);
    // Index 3 is the added drive. It has never been read, so the column shows words instead of a
    // time.
    expect(summary[3]![6]).toBe('не считывался');
    // A read changes nothing on the drive: it is no one's last change.
    expect(summary[3]![8]).toBe('—');
    // Drives are handled in project order, so the last log entry belongs to the drive added last.
    // The failed read is logged too, with its result.
    const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(saved.operationLog.at(-1)).toMatchObject({
      operation: 'Чтение всех параметров',
      result: 'error',
    });
  }, 180_000);

  it('writes a workbook that LibreOffice opens, without reading, and refuses a name without .xlsx', async () => {
    const out = path.join(folder, 'plain.xlsx');
    const run = await tavrix(['report', tcpFile, '--out', out]);
    expect(run.status).toBe(0);
    const csv = path.join(folder, 'csv');
    // The folder is created before the conversion and holds nothing else, so the CSV files cannot
    // mix with the workbooks beside them.
    fs.mkdirSync(csv);
    const files = await convertWithLibreOffice(out, csvAllSheets, csv);
    // The converted files are expected in name order, not sheet order. The summary is therefore
    // the last one, files[4], although it is the first sheet of the workbook.
    expect(files.map((f) => path.basename(f))).toEqual([
      'plain-Вентилятор.csv',
      'plain-Дробилка.csv',
      'plain-Мешалка.csv',
      'plain-Насосная станция.csv',
      'plain-Сводка.csv',
    ]);
    const summary = parseCsv(fs.readFileSync(files[4]!, 'utf8'));
    expect(summary[0]![0]!.value).toBe('Отчёт о наладке: Демо Modbus TCP');
    expect(summary[4]!.map((cell) => cell.value).slice(0, 3)).toEqual([
      'Насосная станция',
      'TQ7',
      'TQ7-4T011 / TQ7-4T011B',
    ]);
    // Without --read nobody checked the link now.
    expect(summary[4]![7]!.value).toBe('не проверялась');

    // The extension is refused as a usage error, status 2, which differs from the status 1 of a
    // run that started and failed.
    const refused = await tavrix(['report', tcpFile, '--out', path.join(folder, 'report.xls')]);
    expect(refused.status).toBe(2);
    expect(refused.stderr).toContain('Отчёт должен иметь расширение .xlsx');
  }, 180_000);
});
