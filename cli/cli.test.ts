// The `tavrix` command run as a child process, as a script would run it, against simulated
// drives over Modbus TCP on loopback and over a socat pty.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createParameterWorkbook,
  readParameterWorkbook,
} from '../backend/workbooks/parameter-export';
import { startSimulation, type Simulation } from '../simulator/simulation';
import { findCatalog, flatParameters } from '../src/catalogs/registry';

/**
 * Also the working directory of the child processes, so a relative argument such as `package.json`
 * in the scan tests resolves here.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const launcher = path.join(root, 'cli/tavrix.mjs');

/**
 * What a finished child leaves behind; a status of -1 means it gave no numeric exit code.
 */
interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs the launcher to its end. The promise resolves even when the command fails, so tests can
 * check the status and both streams of a refusal. A child that hangs is killed after 60 seconds.
 */
function tavrix(args: string[], input?: string): Promise<Run> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [launcher, ...args],
      { cwd: root, timeout: 60000, encoding: 'utf8' },
      (error, stdout, stderr) => {
        // For a non-zero exit execFile puts the number in error.code, so exit 2 gives 2. A child
        // that could not start has a string there, and one killed by the timeout has no number;
        // both become -1.
        const status = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ status, stdout, stderr });
      },
    );
    // Standard input is closed in either case, so a command that asks a question meets end of
    // input instead of waiting for an answer.
    if (input !== undefined) child.stdin?.end(input);
    else child.stdin?.end();
  });
}

/**
 * Filled by beforeAll and shared by the tests below. The simulated drives keep what is written to
 * them, so a test that depends on a drive's value has to consider the writes before it.
 */
let folder: string;
let sim: Simulation;
let tcpPort: number;
let ptyPath: string;
let projectFile: string;

/**
 * Writes a project file into the test folder and returns its path. A second call with the same
 * name replaces the file, which gives a test a fresh project.
 */
function writeProject(name: string, drives: Record<string, unknown>[], connection = {}): string {
  const file = path.join(folder, name);
  // The spreads come last, so a test's own fields win over the defaults: `transport: 'rtu'`
  // replaces tcp, and a drive may bring its own family or saved settings. Ids follow the position:
  // d0, d1 and so on.
  const project = {
    schemaVersion: 1,
    name: 'Линия',
    connection: { transport: 'tcp', tcpPort, timeout: 300, retries: 1, ...connection },
    drives: drives.map((drive, index) => ({
      id: `d${index}`,
      family: 'TQ7',
      firmwareVersion: null,
      status: 'offline',
      parameters: {},
      changedParameters: [],
      changedParameterOriginalValues: {},
      savedSettings: [],
      customParameterCodes: [],
      customParameterValues: {},
      ...drive,
    })),
    monitorRows: [],
    operationLog: [],
  };
  fs.writeFileSync(file, JSON.stringify(project, null, 2));
  return file;
}

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-cli-'));
  // Port 0 lets the system choose a free port. Drives 1 and 2 are of one model and differ in the
  // F0-07 preset, which the write tests rely on; drive 3 is alone on the serial line.
  sim = await startSimulation({
    tcp: [
      {
        host: '127.0.0.1',
        port: 0,
        gateway: true,
        drives: [
          { family: 'TQ7', address: 1, model: 'TQ7-4T011', settings: { 'F0-07': 45.5 } },
          { family: 'TQ7', address: 2, model: 'TQ7-4T011' },
        ],
      },
    ],
    pty: [{ drives: [{ family: 'TQ7', address: 3, baudRate: 9600, format: '8N1' }] }],
  });
  // The TCP listener comes first and describes itself as host:port, so the part after the colon is
  // the chosen port. The second one gives the path of the pty.
  tcpPort = Number(sim.listeners[0]!.where.split(':')[1]);
  ptyPath = sim.listeners[1]!.where;
  // Has to come last, since writeProject uses both the folder and the port set above.
  projectFile = writeProject('line.tvrx', [
    { name: 'Насос 1', nodeAddress: 1, tcpHost: '127.0.0.1', tcpPort },
    { name: 'Насос 2', nodeAddress: 2, tcpHost: '127.0.0.1', tcpPort },
  ]);
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the simulation started; the folder is
  // still removed.
  await sim?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('arguments', () => {
  // This table is built while tests are collected, before beforeAll has set projectFile. The word
  // PROJECT therefore stands in the arguments and is replaced when the test runs.
  it.each([
    [
      ['scan', '--tcp', '127.0.0.1', '--units', '0-3'],
      /недопустимое значение «0-3» параметра «--units <A-B>»/,
    ],
    [['scan'], /Укажите ровно один способ сканирования/],
    [['scan', '--tcp', '300.1.2.3/24'], /^Ошибка: /],
    [['read', 'x.tvrx'], /не указан обязательный параметр «--drive <имя>»/],
    [['drives'], /не указан аргумент «проект»/],
    [['frobnicate'], /неизвестная команда «frobnicate»/],
    [
      ['read', 'PROJECT', '--drive', 'Насос 9'],
      /В проекте нет привода «Насос 9». Приводы проекта: «Насос 1», «Насос 2»/,
    ],
  ])('%j ends with status 2 and a clear message', async (args, message) => {
    const run = await tavrix(args.map((a) => (a === 'PROJECT' ? projectFile : a)));
    // The message is compared before the status, so a failing case shows the text that the command
    // printed.
    expect(run.stderr).toMatch(message);
    expect(run.status).toBe(2);
  });

  it('prints help in Russian for the program and for a command', async () => {
    const top = await tavrix(['--help']);
    expect(top.status).toBe(0);
    expect(top.stdout).toContain('Команды:');
    for (const command of ['drives', 'scan', 'read']) expect(top.stdout).toContain(command);
    const scan = await tavrix(['scan', '--help']);
    expect(scan.status).toBe(0);
    expect(scan.stdout).toMatch(/Использование: tavrix scan \[параметры\]/);
    expect(scan.stdout).toContain('--max-address <N>');
  });

  it('prints its version, and its exit statuses in the help', async () => {
    const version = await tavrix(['--version']);
    // Comparing the whole result also proves that nothing went to standard error.
    expect(version).toEqual({ status: 0, stdout: '0.1.0\n', stderr: '' });
    const help = (await tavrix(['--help'])).stdout;
    // The m flag lets ^ match at each line start, so the status must begin a help line after
    // exactly two spaces.
    expect(help).toMatch(/^ {2}0 +всё выполнено/m);
    expect(help).toMatch(/^ {2}1 +что-то не удалось/m);
    expect(help).toMatch(/^ {2}2 +ошибка в аргументах/m);
    expect(help).toMatch(/^ {2}130 +прервано \(Ctrl\+C\)/m);
  });

  // With --json a usage error is reported twice: as text on standard error and as an object on
  // standard output whose status equals the exit status.
  it('refuses soft starters in a TCP scan, saying why', async () => {
    const run = await tavrix(['scan', '--tcp', '127.0.0.1', '--soft-starters', '--json']);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('в сети TCP ищутся только преобразователи частоты');
    expect(JSON.parse(run.stdout)).toEqual({
      error: expect.stringContaining('--soft-starters'),
      status: 2,
    });
  });

  it('refuses a file that is not a project with status 1', async () => {
    // The text stops after the first field, so it is not valid JSON. A damaged file counts as a
    // failure (1), not as a wrong argument (2).
    const file = path.join(folder, 'broken.tvrx');
    fs.writeFileSync(file, '{"schemaVersion": 1,');
    const run = await tavrix(['drives', file]);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/Файл проекта повреждён и не может быть прочитан/);
  });
});

it('lists the project drives and how they are reached', async () => {
  const run = await tavrix(['drives', projectFile]);
  expect(run.status).toBe(0);
  expect(run.stdout).toMatch(/Насос 1\s+TQ7\s+—\s+Modbus TCP 127\.0\.0\.1:\d+, Unit ID 1/);
  // JSON gives an unknown model as null where the table prints a dash. The drives come in the
  // project's order.
  const json = JSON.parse((await tavrix(['drives', projectFile, '--json'])).stdout);
  expect(json).toEqual(
    [1, 2].map((unit) => ({
      name: `Насос ${unit}`,
      family: 'TQ7',
      model: null,
      nodeAddress: unit,
      transport: 'tcp',
      host: '127.0.0.1',
      port: tcpPort,
      unit,
    })),
  );
});

describe('scan', () => {
  // Units 1 to 3 are asked but the gateway has only 1 and 2, so a silent unit is left out of the
  // list and does not make the scan fail.
  it('finds the drives of a TCP gateway', async () => {
    const run = await tavrix([
      'scan',
      '--tcp',
      '127.0.0.1',
      '--port',
      String(tcpPort),
      '--units',
      '1-3',
      '--json',
    ]);
    expect(run.status).toBe(0);
    const found = JSON.parse(run.stdout) as { unitId: number; model: string }[];
    expect(found.map((d) => d.unitId)).toEqual([1, 2]);
    expect(found[0]!.model).toContain('TQ7-4T011');
    const table = await tavrix(['scan', '--tcp', '127.0.0.1', '--port', String(tcpPort)]);
    expect(table.stdout).toMatch(/^Адрес\s+Порт\s+Unit ID\s+Модель/);
    expect(table.stdout).toMatch(/127\.0\.0\.1\s+\d+\s+1\s+TQ7-4T011/);
  });

  // A port that cannot be opened must not look like an empty line, so the test also checks that
  // the "nothing found" text is absent. The second case names an existing file, relative to the
  // child's working directory.
  it.each([
    [
      'a port that does not exist',
      '/dev/tavrix-no-such-port',
      /COM-порт \/dev\/tavrix-no-such-port не найден/,
    ],
    ['a file that is no port', 'package.json', /не является COM-портом/],
  ])('fails on %s with the reason, not "Устройства не найдены"', async (_, port, reason) => {
    const run = await tavrix(['scan', '--serial', port, '--max-address', '1']);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(reason);
    expect(run.stdout).not.toContain('Устройства не найдены');
  });

  // The drive answers at 9600 in 8N1 only, so the search at 19200 must add no second entry.
  // Address 3 is the upper limit given, which shows that the limit is included.
  it('finds a drive on a serial line', async () => {
    const run = await tavrix([
      'scan',
      '--serial',
      ptyPath,
      '--rates',
      '9600,19200',
      '--max-address',
      '3',
      '--timeout',
      '100',
      '--json',
    ]);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const found = JSON.parse(run.stdout) as {
      nodeAddress: number;
      baudRate: number;
      format: string;
    }[];
    expect(found).toEqual([
      expect.objectContaining({ nodeAddress: 3, baudRate: 9600, format: '8N1' }),
    ]);
  });
});

describe('read', () => {
  // Reads the same drive twice, into a workbook and as JSON, and compares the two. The workbook is
  // opened with the import function, so export and import are tested together.
  it("reads a TQ7's whole catalog into a workbook that the window's import reads back", async () => {
    const out = path.join(folder, 'pump1.xlsx');
    const run = await tavrix(['read', projectFile, '--drive', 'Насос 1', '--out', out]);
    const catalog = flatParameters(findCatalog('TQ7')!);
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain(`Прочитано ${catalog.length} из ${catalog.length}`);
    expect(run.status).toBe(0);
    const json = JSON.parse(
      (await tavrix(['read', projectFile, '--drive', 'Насос 1', '--json'])).stdout,
    ) as { values: Record<string, unknown> };
    const imported = await readParameterWorkbook(out);
    expect(imported.duplicates).toEqual([]);
    // Both lists are sorted because only the set of codes matters here: no catalog parameter may
    // be missing and none added.
    expect(Object.keys(imported.values).sort()).toEqual(catalog.map((p) => p.code).sort());
    expect(imported.values['F0-07']).toBe(45.5);
    for (const [code, value] of Object.entries(json.values)) {
      // The code is part of both sides so that a mismatch names the parameter and not just two
      // values.
      expect([code, imported.values[code]]).toEqual([code, value]);
    }
  });

  it('joins a menu into block requests when the project asks for group reads, as the window does', async () => {
    const menu = findCatalog('TQ7')!.menus.find((m) => m.code === 'F0')!;
    // Reads menu F0 with the setting on or off and counts the requests that reached drive 1.
    // Taking the difference keeps requests of earlier tests out of the figure.
    const counted = async (groupRead: boolean) => {
      const file = writeProject(
        `group-${groupRead}.tvrx`,
        [{ name: 'Насос 1', nodeAddress: 1, tcpHost: '127.0.0.1', tcpPort }],
        { groupRead },
      );
      const before = tcpDrive(1).requestCount;
      const run = await tavrix(['read', file, '--drive', 'Насос 1', '--menu', 'F0', '--json']);
      expect(run.status).toBe(0);
      return { requests: tcpDrive(1).requestCount - before, values: JSON.parse(run.stdout).values };
    };
    const single = await counted(false);
    const grouped = await counted(true);
    // Without grouping there is one request per parameter. With it the count must be under a
    // quarter: for a menu of 40 parameters, fewer than 10.
    expect(single.requests).toBe(menu.parameters.length);
    expect(grouped.requests).toBeLessThan(single.requests / 4);
    // Joining requests may change only the traffic, so both reads must give equal values and cover
    // the whole menu.
    expect(grouped.values).toEqual(single.values);
    expect(Object.keys(grouped.values)).toHaveLength(menu.parameters.length);
  });

  it('keeps standard output for JSON with --json: a silent drive, a saved read, a refused link', async () => {
    // Three ways a read can go: unit 1 exists, unit 9 has no simulated drive behind the gateway,
    // and TCP port 1 is expected to refuse the connection.
    const file = writeProject('json.tvrx', [
      { name: 'Насос 1', nodeAddress: 1, tcpHost: '127.0.0.1', tcpPort },
      { name: 'Молчит', nodeAddress: 9, tcpHost: '127.0.0.1', tcpPort },
      { name: 'Закрыт', nodeAddress: 1, tcpHost: '127.0.0.1', tcpPort: 1 },
    ]);
    // The link works but the unit is silent, so the command still prints its result object, with
    // no values, and tells the reason on standard error.
    const silent = await tavrix(['read', file, '--drive', 'Молчит', '--menu', 'F0', '--json']);
    expect(silent.status).toBe(1);
    expect(JSON.parse(silent.stdout)).toMatchObject({ drive: 'Молчит', values: {} });
    expect(silent.stderr).toContain('Чтение остановлено: нет ответа на F0-00');

    const saved = await tavrix([
      'read',
      file,
      '--drive',
      'Насос 1',
      '--menu',
      'F0',
      '--json',
      '--save',
    ]);
    // The note about saving goes to standard error; on standard output it would break JSON.parse
    // below.
    expect(saved.status).toBe(0);
    expect(JSON.parse(saved.stdout)).toMatchObject({ values: { 'F0-07': 45.5 } });
    expect(saved.stderr).toContain('Значения сохранены в проекте');

    // Here there is no connection at all, so the output is an error object in place of a read
    // result.
    const refused = await tavrix(['read', file, '--drive', 'Закрыт', '--menu', 'F0', '--json']);
    expect(refused.status).toBe(1);
    const message =
      'Устройство 127.0.0.1:1 отклонило подключение: проверьте IP-адрес и TCP-порт и что на устройстве включён Modbus TCP';
    expect(JSON.parse(refused.stdout)).toEqual({ error: message, status: 1 });
    expect(refused.stderr).toContain(`Ошибка: ${message}`);
    // The line that starts with the error word must not show the raw system code; the pattern
    // leaves other lines free to carry it.
    expect(refused.stderr).not.toMatch(/^Ошибка: .*ECONNREFUSED/m);
  });

  it('ends a read cancelled by Ctrl+C with status 130 and its partial result as JSON', async () => {
    // Each answer is held back so that the read of a whole catalog is still running when the
    // signal is sent.
    tcpDrive(2).faults.lateMs = 20;
    try {
      // Started with spawn because the test needs the running child to signal it, while the tavrix
      // helper answers only after the exit.
      const child = spawn(
        process.execPath,
        [launcher, 'read', projectFile, '--drive', 'Насос 2', '--json'],
        { cwd: root },
      );
      let stdout = '';
      // setEncoding keeps a Cyrillic letter whole when its bytes arrive in two chunks.
      child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
      const status = new Promise<number | null>((resolve) => child.on('exit', resolve));
      const before = tcpDrive(2).requestCount;
      // Waits up to 200 * 25 ms = 5 s for five requests, so that some values have been received
      // before the interrupt and the partial result is not empty.
      for (let i = 0; i < 200 && tcpDrive(2).requestCount - before < 5; i++) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      child.kill('SIGINT');
      // The number shows that the command handled the signal and exited by itself; a process
      // killed by the signal would report null here.
      expect(await status).toBe(130);
      const result = JSON.parse(stdout) as { cancelled: boolean; values: object };
      expect(result.cancelled).toBe(true);
      expect(Object.keys(result.values).length).toBeGreaterThan(0);
    } finally {
      // Drive 2 is shared, so the delay is removed even when an expectation above fails.
      tcpDrive(2).faults.lateMs = 0;
    }
  });

  it('reads named menus and stores them in the project with --save', async () => {
    // The project starts with an old value of 10 marked as changed. Saving the read must replace
    // it with the drive's 45.5 and also clear the mark.
    const file = writeProject('save.tvrx', [
      {
        name: 'Насос 1',
        nodeAddress: 1,
        tcpHost: '127.0.0.1',
        tcpPort,
        parameters: { 'F0-07': 10 },
        changedParameters: ['F0-07'],
      },
    ]);
    const run = await tavrix(['read', file, '--drive', 'Насос 1', '--menu', 'F0', '--save']);
    expect(run.status).toBe(0);
    // Without --json each value is a line of code, tab and value.
    expect(run.stdout).toMatch(/^F0-07\t45\.5$/m);
    const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(saved.drives[0].parameters['F0-07']).toBe(45.5);
    expect(saved.drives[0].changedParameters).toEqual([]);
    expect(saved.monitorRows).toEqual([]);
    const menus = await tavrix(['read', file, '--drive', 'Насос 1', '--menu', 'Z9']);
    expect(menus.status).toBe(2);
    expect(menus.stderr).toMatch(/В каталоге TQ7 нет меню Z9/);
  });
});

/**
 * Looks the drive up at call time, because sim is not set until beforeAll has run. The address
 * must be 1 or 2, the drives behind the TCP gateway.
 */
function tcpDrive(address: number) {
  return sim.drive(sim.listeners[0]!.where, address)!;
}

describe('write', () => {
  it('writes a workbook to two drives, sending only what differs, and reads it back', async () => {
    const book = path.join(folder, 'pump1.xlsx');
    // The workbook is read from drive 1 again, so this test does not need the one from the read
    // tests, whose file it replaces.
    expect((await tavrix(['read', projectFile, '--drive', 'Насос 1', '--out', book])).status).toBe(
      0,
    );
    const [one, two] = [tcpDrive(1), tcpDrive(2)];
    // Taken after that read, so the later differences count the write command alone. The journal
    // holds writes, while requestCount also counts reads.
    const journals = [one.journal.length, two.journal.length];
    const frames = [one.requestCount, two.requestCount];
    const run = await tavrix([
      'write',
      projectFile,
      '--drive',
      'Насос 1',
      'Насос 2',
      '--from',
      book,
      '--skip-equal',
      '--verify',
      '--yes',
    ]);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('F0-07 = 45.5');
    expect(run.stdout).toMatch(/«Насос 2»: записано 1, проверено, пропущено \d+, ошибок 0/);
    // Drive 1 already holds every value: read once, nothing written. Drive 2 differs in F0-07
    // only: read once, one write, one read back.
    expect(one.journal.slice(journals[0])).toEqual([]);
    // The register holds hundredths: 45.5 is sent as 4550.
    expect(two.journal.slice(journals[1])).toEqual([
      { space: 'holding', address: expect.any(Number), value: 4550, code: 'F0-07' },
    ]);
    // If the line is missing, the match gives undefined and Number turns it into NaN, which fails
    // the comparison below.
    const skipped = Number(
      /«Насос 1»: записано 0, проверено, пропущено (\d+)/.exec(run.stdout)?.[1],
    );
    // Guards the counts that follow: they would also hold for a run that looked at only a few
    // parameters.
    expect(skipped).toBeGreaterThan(400);
    // With n parameters in the workbook, drive 1 takes n reads. Drive 2 takes n reads, one write
    // and one read back, so for n = 410 the counts are 410 and 412.
    expect(one.requestCount - frames[0]!).toBe(skipped);
    expect(two.requestCount - frames[1]!).toBe(skipped + 2);
    // Never sent: commands, locks and, without --include-communication, the drive's line settings.
    const codes = new Set(two.journal.map((entry) => entry.code));
    for (const code of ['A4-05', 'A4-00', 'FD-00', 'FD-01']) expect(codes.has(code)).toBe(false);
  });

  it('refuses a workbook that holds a factory reset, and a write nobody confirmed', async () => {
    const catalog = findCatalog('TQ7')!;
    const book = path.join(folder, 'reset.xlsx');
    // One ordinary value is put next to the reset, to show that the whole write is refused and
    // F0-07 is not sent by itself.
    const workbook = createParameterWorkbook({
      catalog,
      values: { 'F0-07': 30, 'A4-05': 1 },
      includedCodes: ['F0-07', 'A4-05'],
      defaultName: 'reset',
    });
    await workbook.xlsx.writeFile(book);
    // The request count, not the journal, is compared: neither refusal may cause even a read.
    const mark = tcpDrive(1).requestCount;
    // --yes is given so that the refusal cannot be due to a missing confirmation.
    const refused = await tavrix([
      'write',
      projectFile,
      '--drive',
      'Насос 1',
      '--from',
      book,
      '--yes',
    ]);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('Запись в «Насос 1» отклонена, ничего не отправлено:');
    expect(refused.stderr).toMatch(/A4-05: .*значение 1 — команды и блокировки не записываются/);
    expect(tcpDrive(1).requestCount).toBe(mark);

    const plain = path.join(folder, 'plain.xlsx');
    await createParameterWorkbook({
      catalog,
      values: { 'F0-07': 30 },
      includedCodes: ['F0-07'],
      defaultName: 'plain',
    }).xlsx.writeFile(plain);
    // The workbook is acceptable this time, and only --yes is missing. The helper closes standard
    // input, so nobody can answer; the plan is printed all the same.
    const unconfirmed = await tavrix(['write', projectFile, '--drive', 'Насос 1', '--from', plain]);
    expect(unconfirmed.status).toBe(2);
    expect(unconfirmed.stdout).toContain('F0-07 = 30');
    expect(unconfirmed.stderr).toContain('Запись не подтверждена: добавьте --yes');
    expect(tcpDrive(1).requestCount).toBe(mark);
  });

  it('ends with status 1 and lists the failures when one drive does not answer', async () => {
    // Unit 9 has no drive behind the gateway, so its write gets no answer while drive 1 accepts
    // the same workbook.
    const file = writeProject('partly.tvrx', [
      { name: 'Насос 1', nodeAddress: 1, tcpHost: '127.0.0.1', tcpPort },
      { name: 'Нет связи', nodeAddress: 9, tcpHost: '127.0.0.1', tcpPort },
    ]);
    const book = path.join(folder, 'one.xlsx');
    await createParameterWorkbook({
      catalog: findCatalog('TQ7')!,
      values: { 'F0-07': 42 },
      includedCodes: ['F0-07'],
      defaultName: 'one',
    }).xlsx.writeFile(book);
    const run = await tavrix([
      'write',
      file,
      '--drive',
      'Насос 1',
      'Нет связи',
      '--from',
      book,
      '--yes',
      '--json',
    ]);
    // One failed drive makes the whole command end with 1, although the other was written. The
    // result list still has an entry for each drive, in the order of the arguments.
    expect(run.status).toBe(1);
    const results = JSON.parse(run.stdout) as {
      drive: string;
      written: string[];
      failures: unknown[];
    }[];
    expect(results.map((r) => [r.drive, r.written, r.failures.length])).toEqual([
      ['Насос 1', ['F0-07'], 0],
      ['Нет связи', [], 1],
    ]);
    expect(run.stderr).toMatch(/Ошибки «Нет связи»:\n {2}F0-07: /);
    // 42 is sent as 4200 and stays in drive 1, which no longer holds its preset 45.5 after this
    // test.
    expect(tcpDrive(1).journal.at(-1)).toMatchObject({ code: 'F0-07', value: 4200 });
  });
});

describe('write --from-snapshot', () => {
  // Builds a saved-settings entry; the id joins name and family, so the same name under two drives
  // of one family gives the same id.
  const snapshot = (name: string, family: string, values: Record<string, unknown>) => ({
    id: `s-${name}-${family}`,
    name,
    createdAt: '2026-12-31T10:00:00.000Z',
    family,
    nodeAddress: 1,
    values,
    failures: [],
  });
  // Only F0-07 is expected to reach a drive. A4-05 is the reset that the workbook test sees
  // refused, and F1-00 has no value.
  const values = { 'F0-07': 41.5, 'F2-03': 9.9, 'FD-00': 5, 'A4-05': 1, 'F1-00': null };

  // Each call rewrites the file, so the tests start from the same project. One name is saved under
  // two drives for the ambiguous case, and the TQ6 drive holds the snapshot of a foreign family.
  function snapshotProject(): string {
    return writeProject('snapshots.tvrx', [
      {
        name: 'Насос 1',
        nodeAddress: 1,
        tcpHost: '127.0.0.1',
        tcpPort,
        savedSettings: [snapshot('Линия', 'TQ7', values), snapshot('Дважды', 'TQ7', {})],
      },
      {
        name: 'Насос 2',
        nodeAddress: 2,
        tcpHost: '127.0.0.1',
        tcpPort,
        savedSettings: [snapshot('Дважды', 'TQ7', {})],
      },
      {
        name: 'Насос 6',
        family: 'TQ6',
        nodeAddress: 1,
        tcpHost: '127.0.0.1',
        tcpPort,
        savedSettings: [snapshot('Другое семейство', 'TQ6', { 'F0-07': 30 })],
      },
    ]);
  }

  // Unknown name, ambiguous name, two sources at once, and an option that does not go with
  // snapshots. --yes is added to all of them, so confirmation is not what stops them.
  it.each([
    [['--from-snapshot', 'Нет такого'], /В проекте нет сохранённых настроек «Нет такого»/],
    [
      ['--from-snapshot', 'Дважды'],
      /Сохранённые настройки «Дважды» есть у нескольких приводов: «Насос 1», «Насос 2»/,
    ],
    [['--from-snapshot', 'Линия', '--from', 'a.xlsx'], /Укажите одно из двух/],
    [
      ['--from-snapshot', 'Линия', '--include-communication'],
      /--include-communication не сочетается с --from-snapshot/,
    ],
  ])('%j is a usage error and sends nothing', async (args, message) => {
    const file = snapshotProject();
    const mark = tcpDrive(2).requestCount;
    const run = await tavrix(['write', file, '--drive', 'Насос 2', ...args, '--yes']);
    expect(run.stderr).toMatch(message);
    expect(run.status).toBe(2);
    // An unchanged request count means that the check came before any read of the drive, not just
    // before the write.
    expect(tcpDrive(2).requestCount).toBe(mark);
  });

  it('refuses a drive of another family before anything is sent', async () => {
    const mark = tcpDrive(2).requestCount;
    const args = ['--drive', 'Насос 2', '--from-snapshot', 'Другое семейство', '--yes'];
    const run = await tavrix(['write', snapshotProject(), ...args]);
    // The arguments are valid in themselves, so this is a refusal for the drive (1) and not a
    // usage error (2).
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Запись в «Насос 2» отклонена, ничего не отправлено:');
    expect(run.stderr).toContain('семейства TQ6, привод — TQ7');
    expect(tcpDrive(2).requestCount).toBe(mark);
  });

  // A command in a snapshot is left out and the rest is written, whereas the same code in a
  // workbook refuses the whole write. The output counts what was held back by reason.
  it('writes the snapshot without line settings, commands or the motor nameplate', async () => {
    const journal = tcpDrive(2).journal.length;
    const args = ['--drive', 'Насос 2', '--from-snapshot', 'Линия', '--verify', '--yes'];
    const run = await tavrix(['write', snapshotProject(), ...args]);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/не записываются — паспорт двигателя, нужен --include-nameplate: 1/);
    expect(run.stdout).toMatch(/не записываются — настройки связи привода: 1/);
    // The journal records writes only, so the reads made for --verify do not show here. 41.5 is
    // sent as 4150.
    expect(tcpDrive(2).journal.slice(journal)).toEqual([
      { space: 'holding', address: expect.any(Number), value: 4150, code: 'F0-07' },
    ]);
  });
});

describe('monitor', () => {
  it('reads values in a cycle over a serial line into a CSV file until Ctrl+C', async () => {
    // The drive is reached by its address on the pty, and the connection fields replace the TCP
    // defaults of writeProject.
    const file = writeProject('line-rtu.tvrx', [{ name: 'Вентилятор', nodeAddress: 3 }], {
      transport: 'rtu',
      port: ptyPath,
      baudRate: 9600,
      dataBits: 8,
      parity: 'N',
      stopBits: 1,
    });
    const csv = path.join(folder, 'monitor.csv');
    // One code is typed in lower case on purpose: the header checked below must show it in the
    // catalog's spelling.
    const counted = await tavrix([
      'monitor',
      file,
      '--drive',
      'Вентилятор',
      'U0-00',
      'f0-07',
      '--interval',
      '50',
      '--count',
      '3',
      '--csv',
      csv,
    ]);
    expect(counted.stderr).toBe('');
    expect(counted.status).toBe(0);
    // The window's recording: byte-order mark, local time, decimal commas, nothing left beside it.
    const lines = fs.readFileSync(csv, 'utf8').split('\r\n');
    expect(lines[0]).toBe('\ufeffВремя;U0-00;F0-07');
    // The header and three rows each end with CRLF, so the split gives five pieces: the header,
    // rows 1 to 3 and an empty string, which shows that no fourth cycle was recorded.
    expect(lines.slice(1, 4)).toEqual(
      Array.from({ length: 3 }, () =>
        expect.stringMatching(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d,\d{3};0;50,00$/),
      ),
    );
    expect(lines[4]).toBe('');
    // The prefix search would also find a temporary file named after the recording.
    expect(fs.readdirSync(folder).filter((name) => name.startsWith('monitor.csv'))).toEqual([
      'monitor.csv',
    ]);

    const json = await tavrix([
      'monitor',
      file,
      '--drive',
      'Вентилятор',
      'U0-00',
      'U1-06',
      '--interval',
      '50',
      '--count',
      '2',
      '--json',
    ]);
    expect(json.status).toBe(0);
    // Each cycle is a JSON object on its own line, so a reader can use it before the command ends;
    // the output as a whole is not one JSON document.
    const cycles = json.stdout
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as unknown);
    // Time is in UTC here, unlike the local time of the CSV file. One value is a number and the
    // other a text, both under their codes.
    expect(cycles).toEqual(
      Array.from({ length: 2 }, () => ({
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        values: { 'U0-00': 0, 'U1-06': expect.any(String) },
        failures: [],
      })),
    );

    // Without --count the cycle runs until the user presses Ctrl+C.
    const child = spawn(
      process.execPath,
      [launcher, 'monitor', file, '--drive', 'Вентилятор', 'U0-00', '--interval', '50'],
      { cwd: root },
    );
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    const status = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    // Waits at most 200 * 50 ms = 10 s. Four pieces after the split mean three complete lines.
    for (let i = 0; i < 200 && stdout.split('\n').length < 4; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    child.kill('SIGINT');
    // Ctrl+C is the normal end of an endless monitor, so the status is 0, where an interrupted
    // read gives 130.
    expect(await status).toBe(0);
    expect(stdout.split('\n').length).toBeGreaterThanOrEqual(4);
  });

  it('goes on through a gateway that refuses its connection for a while', async () => {
    // A simulation of its own, because refusing connections on the shared gateway would disturb
    // the drives that other tests use.
    const own = await startSimulation({
      tcp: [{ host: '127.0.0.1', port: 0, gateway: true, drives: [{ family: 'TQ7', address: 1 }] }],
    });
    try {
      const where = own.listeners[0]!.where;
      // The handle can close and reopen the gateway's port while its drives stay as they are.
      const gateway = own.tcpHost(where)!;
      const file = writeProject('gateway-reset.tvrx', [
        { name: 'Насос', nodeAddress: 1, tcpHost: '127.0.0.1', tcpPort: gateway.port },
      ]);
      const csv = path.join(folder, 'gateway-reset.csv');
      const child = spawn(
        process.execPath,
        [launcher, 'monitor', file, '--drive', 'Насос', 'F0-07', '--interval', '100', '--csv', csv],
        { cwd: root },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
      child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
      const status = new Promise<number | null>((resolve) =>
        child.on('exit', (code) => resolve(code)),
      );
      // F0-07 as the window shows it, and in the recording with its decimal comma.
      const valueLines = () => stdout.split('\n').filter((line) => /\t50\.00$/.test(line)).length;
      // Polls for up to 300 * 50 ms = 15 s and then asserts the condition, so a timeout fails at
      // the step that was being waited for.
      const until = async (done: () => boolean) => {
        for (let i = 0; i < 300 && !done(); i++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(done()).toBe(true);
      };
      // Good cycles must come before the break, since the recording is later expected to begin
      // with filled rows.
      await until(() => valueLines() >= 2);
      await gateway.refuseConnections();
      // The loss may show as a refused or as a closed connection, depending on when it strikes, so
      // one of these texts is enough.
      await until(() => /ECONNREFUSED|отклонил|закрыто/.test(stderr));
      // Counted after the failure was reported, so two more lines can only come from reads that
      // worked again.
      const before = valueLines();
      await gateway.acceptConnections();
      await until(() => valueLines() >= before + 2);
      child.kill('SIGINT');
      // The lost cycles count as failures; the log went on.
      expect(await status).toBe(1);
      // Cuts off the header and the empty piece after the last CRLF.
      const rows = fs.readFileSync(csv, 'utf8').split('\r\n').slice(1, -1);
      // A lost cycle is recorded as a row with nothing after the semicolon. The index must be
      // above 0: -1 would mean that no gap was recorded, and 0 that the file began with one.
      const empty = rows.findIndex((row) => /;$/.test(row));
      expect(empty).toBeGreaterThan(0);
      expect(rows.slice(0, empty).every((row) => row.endsWith(';50,00'))).toBe(true);
      // The last row has a value again, so the recording went on in the same file after the gap.
      expect(rows.at(-1)).toMatch(/;50,00$/);
    } finally {
      await own.stop();
    }
  });

  it('refuses a code the catalog lacks', async () => {
    // U0-00 is a known code, so one wrong code is enough to refuse the whole command.
    const run = await tavrix(['monitor', projectFile, '--drive', 'Насос 1', 'U0-00', 'Z9-99']);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('В каталоге TQ7 нет параметра Z9-99');
  });
});
