// The portable packages as a user gets them. `npm run package` builds both once; the Linux zip is
// unpacked into a temporary folder and run with a PATH that holds no node or npm, without a window
// (its page reads a simulated drive's menu over an RS-485 line, exports it to a workbook and
// imports that back; its command line reads the drive) and in its app window under Xvfb. The Windows package holds a Windows x64 runtime, the serial binding's Windows module
// and a launcher that names the runtime, and its back end starts under the Linux runtime.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { startSimulation, type Simulation } from '../simulator/simulation';
import { launchBrowser, repositoryRoot } from './testing/harness';
import {
  onCi,
  sleep,
  startDisplay,
  waitFor,
  windowTestsUnavailable,
  type TestDisplay,
} from './testing/display';
import { missingXTools, screenshot, visibleWindows, writePng } from './testing/x-screen';

/**
 * The promise rejects when a command ends with a non-zero code, and the error then carries code,
 * stdout and stderr. So a plain await already asserts exit code 0. No shell is involved, so paths
 * with spaces need no quoting.
 */
const run = promisify(execFile);
/**
 * The version names both package folders and zips and is what the launchers must print for
 * --version.
 */
const { version } = JSON.parse(
  fs.readFileSync(path.join(repositoryRoot, 'package.json'), 'utf8'),
) as { version: string };
const linuxName = `velnor-tavrix-${version}-linux-x64`;
const windowsName = `velnor-tavrix-${version}-win-x64`;

/**
 * Holds the release, the unpacked packages, the tool links and every temporary home. It is
 * assigned before anything else in beforeAll, so afterAll can remove it even after a failed build.
 */
let work: string;
/** The unpacked zips. */
let linux: string;
let windows: string;
/**
 * Standard output of the one build, kept because the size test matches the lines printed there.
 */
let built: string;
/** A PATH with every tool of this machine but node, npm and their kin. */
let toolPath: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-package-test-'));
  const out = path.join(work, 'release');
  // execFile ends the child and rejects once its output passes maxBuffer, 1 MiB by default, so the
  // limit is raised to 16 MiB for a talkative build.
  const { stdout } = await run(
    path.join(repositoryRoot, 'node_modules', '.bin', 'tsx'),
    ['scripts/package.ts', '--out', out],
    { cwd: repositoryRoot, maxBuffer: 16 * 1024 * 1024 },
  );
  built = stdout;
  // Each zip is expected to hold one top folder with the zip's own name. Both can therefore unpack
  // into the same place, and the two paths below depend on that folder.
  for (const name of [linuxName, windowsName]) {
    await run('unzip', ['-q', path.join(out, `${name}.zip`), '-d', path.join(work, 'unpacked')]);
  }
  linux = path.join(work, 'unpacked', linuxName);
  windows = path.join(work, 'unpacked', windowsName);
  const bin = path.join(work, 'bin');
  fs.mkdirSync(bin);
  // An empty PATH entry would mean the current folder, so it is dropped. Entries that name no
  // existing folder count as empty lists, since readdirSync would throw on them.
  for (const folder of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const names = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
    for (const name of names) {
      // The pattern is anchored at both ends, so node is left out while a name such as node-gyp is
      // still linked.
      if (/^(node|nodejs|npm|npx|corepack|tsx|vite|vitest)$/.test(name)) continue;
      // The first folder holding a name wins, as in a real PATH lookup. Without the check the
      // second sh or ls would make symlinkSync throw because the link is already there.
      if (!fs.existsSync(path.join(bin, name)))
        fs.symlinkSync(path.join(folder, name), path.join(bin, name));
    }
  }
  toolPath = bin;
}, 240_000);

afterAll(() => {
  // work is still undefined if the temporary folder could not be made. The retries cover files
  // that a process which has just ended keeps busy for a moment.
  if (work) fs.rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** Every file of a folder, relative to it, with its SHA-256. */
function fileHashes(folder: string): Record<string, string> {
  const hashes: Record<string, string> = {};
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    // Folders and symbolic links are not regular files, so neither appears in the result, and an
    // empty folder leaves no trace in a comparison.
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Keys are relative to the folder, so two trees in different places compare equal when they
    // hold the same names and bytes.
    hashes[path.relative(folder, file)] = crypto
      .createHash('sha256')
      .update(fs.readFileSync(file))
      .digest('hex');
  }
  return hashes;
}

/** The machine type of a Windows executable or module, from its MZ and PE headers. */
function peMachine(file: string): number | undefined {
  const data = fs.readFileSync(file);
  // latin1 turns each byte into one character, so the signature is compared byte by byte. A file
  // of another kind, such as a Linux binary, gives undefined rather than an error.
  if (data.toString('latin1', 0, 2) !== 'MZ') return undefined;
  // The four bytes at 0x3c hold the offset of the PE header, which differs from file to file.
  const pe = data.readUInt32LE(0x3c);
  if (data.toString('latin1', pe, pe + 4) !== 'PE\0\0') return undefined;
  // The machine field is the two bytes right after the four-byte signature, lowest byte first: 64
  // 86 in the file reads as 0x8664, which is x64.
  return data.readUInt16LE(pe + 4);
}

/**
 * A running application as the tests handle it. Whoever starts one must also stop it, in a finally
 * block or in afterAll, or the process outlives the test.
 */
interface Started {
  child: ChildProcess;
  output(): string;
  /** Waits for the printed one-time address. */
  address(): Promise<string>;
  /** Ends the application as Ctrl+C does; resolves with its exit code. */
  stop(): Promise<number | null>;
}

/**
 * The working folder is the temporary one and not the checkout, so the packaged program cannot
 * find a file of the repository through a relative path. The call returns at once; address() is
 * what waits for the start.
 */
function startApplication(command: string, args: string[], env: NodeJS.ProcessEnv): Started {
  const child = spawn(command, args, { cwd: work, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Both streams go into one text, so the address is found on either and a failure message quotes
  // everything printed. Reading them also keeps the child from blocking on a full pipe.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The listener is attached at once, so stop() also resolves for a child that has already ended.
  // The code is null when a signal ended it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    output: () => output,
    // Searches the output gathered so far again and again until a loopback address with a port and
    // a path appears, for up to 20 seconds. The timeout error is replaced by one that shows the
    // output, which tells why the start failed.
    address: () =>
      waitFor(() => output.match(/https?:\/\/127\.0\.0\.1:\d+\/\S*/)?.[0], 20_000).catch(() => {
        throw new Error(`no address printed: ${output}`);
      }),
    async stop() {
      // A child ended by a signal has a null exitCode but a signalCode, so only both being null
      // means it still runs. A second stop() sends nothing and returns the same code.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
      // A child that ignores SIGINT for 10 seconds is killed. Its code is then null, so the tests
      // that expect 0 fail instead of hanging.
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

/**
 * Each call makes a new home, so no settings, projects or logs pass from one test to another. The
 * environment is built from nothing: only what is listed here reaches the application, and DISPLAY
 * only when a display is given.
 */
function temporaryHome(display?: string) {
  const home = fs.mkdtempSync(path.join(work, 'home-'));
  fs.mkdirSync(path.join(home, 'Documents'));
  const env: NodeJS.ProcessEnv = {
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    PATH: toolPath,
    LANG: 'C.UTF-8',
    ...(display ? { DISPLAY: display } : {}),
  };
  // The data folder is only named here. A test that needs a file in it before the start must
  // create the folder first.
  return { home, env, dataFolder: path.join(home, '.config', 'Velnor Tavrix') };
}

describe('the packages as built', () => {
  test('the build prints the size of both packages, and each stays small', () => {
    for (const target of ['win-x64', 'linux-x64']) {
      // The dot does not cross a line end, so the target and both sizes must stand on one line,
      // for example "linux-x64: folder 110.5 MB, zip 41.2 MB".
      expect(built).toMatch(new RegExp(`${target}.*folder \\d+\\.\\d MB, zip \\d+\\.\\d MB`));
    }
    for (const name of [linuxName, windowsName]) {
      const zip = fs.statSync(path.join(work, 'release', `${name}.zip`)).size;
      // The limit is 60 MiB, 62,914,560 bytes, for each zip.
      expect(zip).toBeLessThan(60 * 1024 * 1024);
    }
  });

  test('both hold only what runs, the same application files, and no path of this checkout', () => {
    const linuxFiles = fileHashes(path.join(linux, 'app'));
    // Equal names and hashes mean that the packages differ only outside app, in the runtime and
    // the launchers. That is also why the later checks look at the Linux copy alone.
    expect(fileHashes(path.join(windows, 'app'))).toEqual(linuxFiles);
    // The list is exact: a file added to the package outside app fails here until it is named.
    expect(Object.keys(fileHashes(linux)).sort()).toEqual(
      [
        ...Object.keys(linuxFiles).map((file) => `app/${file}`),
        'runtime/LICENSE',
        'runtime/node',
        'tavrix',
        'velnor-tavrix',
      ].sort(),
    );
    expect(fs.readdirSync(path.join(linux, 'app')).sort()).toEqual([
      'THIRD-PARTY-NOTICES.txt',
      'backend',
      'dist',
      'node_modules',
      'package.json',
    ]);
    const names = Object.keys(linuxFiles);
    // Refuses TypeScript sources, declaration files included, source maps, Vue components and test
    // files with any ending.
    expect(names.filter((file) => /\.(ts|map|vue)$|\.test\./.test(file))).toEqual([]);
    // The serial binding and what it loads at run time; everything else is in the one bundle.
    const packages = new Set(
      names
        .filter((file) => file.startsWith('node_modules/') && file.endsWith('/package.json'))
        .map((file) => file.slice('node_modules/'.length, -'/package.json'.length)),
    );
    // The slice turns node_modules/ms/package.json into ms. A package nested in another keeps the
    // inner node_modules in its name, as the parser entries show.
    expect([...packages].sort()).toEqual([
      '@serialport/bindings-cpp',
      '@serialport/bindings-cpp/node_modules/@serialport/parser-delimiter',
      '@serialport/bindings-cpp/node_modules/@serialport/parser-readline',
      '@serialport/bindings-interface',
      'debug',
      'ms',
      'node-gyp-build',
    ]);
    expect(
      fs
        .readdirSync(path.join(linux, 'app/node_modules/@serialport/bindings-cpp/prebuilds'))
        .sort(),
    ).toEqual(['linux-x64', 'win32-x64']);
    // Only the modules directly in backend are searched; subfolders do not match the pattern.
    for (const file of names.filter((name) => /^backend\/[^/]+\.mjs$/.test(name))) {
      const code = fs.readFileSync(path.join(linux, 'app', file), 'utf8');
      // The file name is part of the compared pair, so a failure says which module holds the path.
      // A trailing slash is cut from the root so that the path is also found where nothing follows
      // it.
      expect([file, code.includes(repositoryRoot.replace(/\/$/, ''))]).toEqual([file, false]);
    }
    expect(JSON.parse(fs.readFileSync(path.join(linux, 'app/package.json'), 'utf8'))).toMatchObject(
      {
        version,
        type: 'module',
      },
    );
  });
});

describe('the third-party notices', () => {
  test('name every redistributed package of the application with its licence text', () => {
    const notices = fs.readFileSync(path.join(linux, 'app', 'THIRD-PARTY-NOTICES.txt'), 'utf8');
    for (const name of [
      'vue',
      'uplot',
      'exceljs',
      'serialport',
      'ws',
      'commander',
      'cli-progress',
    ]) {
      // vue and serialport are looked up by a package they are made of. The line break before and
      // the space after the name tie it to the start of a line; a bare search for ws would already
      // succeed inside a word like "allows".
      const dependency =
        name === 'vue' ? '@vue/runtime-core' : name === 'serialport' ? '@serialport/stream' : name;
      expect([name, notices.includes(`\n${dependency} `)]).toEqual([name, true]);
    }
    // Packages the serial binding loads at run time, carried as they are.
    expect(notices).toMatch(/\nnode-gyp-build \d/);
    expect(notices).toContain('Permission is hereby granted, free of charge');
  });

  test('stop the build of a package whose licence is missing', async () => {
    const { thirdPartyNotices } = await import('../scripts/third-party-notices');
    // A package with a manifest and code but no licence file. The function is called on it
    // directly, so the refusal is checked without another build.
    const folder = path.join(work, 'no-licence', 'node_modules', 'quiet');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'package.json'), '{"name":"quiet","version":"1.0.0"}');
    fs.writeFileSync(path.join(folder, 'index.js'), 'module.exports = 1;');
    expect(() => thirdPartyNotices([folder], 'Notices')).toThrow(
      /quiet 1\.0\.0 .* carries no licence text/,
    );
  });
});

describe('the Windows package', () => {
  test('carries a Windows x64 runtime and serial module and a launcher that starts the runtime', () => {
    // peMachine returns undefined for anything that is not a Windows binary, so a Linux file in
    // this place fails as clearly as one for another processor.
    expect(peMachine(path.join(windows, 'runtime', 'node.exe'))).toBe(0x8664);
    expect(
      peMachine(
        path.join(
          windows,
          'app/node_modules/@serialport/bindings-cpp/prebuilds/win32-x64/@serialport+bindings-cpp.node',
        ),
      ),
    ).toBe(0x8664);
    expect(fs.readdirSync(windows).sort()).toEqual([
      'Velnor Tavrix.cmd',
      'app',
      'runtime',
      'tavrix.cmd',
    ]);
    // A batch file needs CRLF line ends; the runtime and the program are named by the launcher's
    // own folder, so the package runs wherever it was unpacked.
    for (const [launcher, program] of [
      ['Velnor Tavrix.cmd', 'main.mjs'],
      ['tavrix.cmd', 'tavrix.mjs'],
    ] as const) {
      const text = fs.readFileSync(path.join(windows, launcher), 'utf8');
      // The counts match only when each line feed follows a carriage return. Text with one CRLF
      // and one bare LF gives 2 pieces by the first split and 3 by the second.
      expect(text.split('\r\n').length).toBe(text.split('\n').length);
      // %~dp0 already ends with a backslash, so no separator follows it. The quotes keep a path
      // with spaces in one piece, and %* hands on the user's arguments.
      expect(text).toContain(`"%~dp0runtime\\node.exe" "%~dp0app\\backend\\${program}" %*`);
      expect(fs.existsSync(path.join(windows, 'app', 'backend', program))).toBe(true);
    }
  });

  test('its back end starts under the Linux runtime and serves its page', async () => {
    const { env } = temporaryHome();
    // Only the runtime comes from the Linux package; the program is the Windows copy. node.exe
    // itself is not run.
    const app = startApplication(
      path.join(linux, 'runtime', 'node'),
      [path.join(windows, 'app', 'backend', 'main.mjs'), '--no-window'],
      env,
    );
    try {
      const address = await app.address();
      // Without manual redirects fetch would follow the 303 and the test would see the final page
      // instead of the redirect and its token.
      const entry = await fetch(address, { redirect: 'manual' });
      expect(entry.status).toBe(303);
      expect(entry.headers.get('location')).toMatch(/^\/#tavrix-token=/);
      // The URL keeps only host and port of the printed address, and this fetch carries neither
      // cookie nor token, so the page itself must be served without them.
      const page = await fetch(new URL('/', address));
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Velnor</title>');
    } finally {
      // Standing in finally, this ends the child even after a failed assertion, and it also
      // requires a regular exit on SIGINT.
      expect(await app.stop()).toBe(0);
    }
  });
});

describe('the Linux package unpacked from its zip', () => {
  test('runs without node or npm on the PATH and prints its version', async () => {
    // Proves the premise of the tests that use toolPath: if a node or npm were still linked there,
    // a launcher might run with it and hide a broken bundled runtime.
    const which = await run('sh', ['-c', 'command -v node || command -v npm || echo none'], {
      env: { PATH: toolPath },
    });
    expect(which.stdout.trim()).toBe('none');
    for (const launcher of ['velnor-tavrix', 'tavrix']) {
      const { stdout } = await run(path.join(linux, launcher), ['--version'], {
        env: { PATH: toolPath },
      });
      expect([launcher, stdout]).toEqual([launcher, `${version}\n`]);
    }
    const runtime = await run(path.join(linux, 'runtime', 'node'), ['--version']);
    // Ties the test to the major version of the bundled runtime; moving to another major means
    // changing this pattern too.
    expect(runtime.stdout).toMatch(/^v24\./);
    const help = await run(path.join(linux, 'velnor-tavrix'), ['--help'], {
      env: { PATH: toolPath },
    });
    expect(help.stdout).toMatch(/^Запуск: \.\/velnor-tavrix \[--no-window\]/);
    expect(help.stdout).toContain('--port ПОРТ');
    // An unknown option must end with code 2 and the usage on standard error. The catch turns the
    // rejection into a value to match; had the command succeeded, the value would have no code and
    // the match would fail.
    const wrong = await run(path.join(linux, 'velnor-tavrix'), ['--window'], {
      env: { PATH: toolPath },
    }).catch((error: { code: number; stderr: string }) => error);
    expect(wrong).toMatchObject({
      code: 2,
      stderr: expect.stringContaining('Запуск: ./velnor-tavrix'),
    });
    expect(wrong.stderr).not.toContain('npm');
  });

  describe('without a window', () => {
    let simulation: Simulation;
    let browser: Browser;
    let app: Started;

    beforeAll(async () => {
      simulation = await startSimulation({
        pty: [{ drives: [{ family: 'TQ7', address: 5, settings: { 'F0-09': 43.21 } }] }],
      });
      browser = await launchBrowser();
    }, 60_000);

    afterAll(async () => {
      // Optional calls, because a failed beforeAll or an early failure leaves some of these unset.
      // The test has normally stopped the application already, and stopping it again does no harm.
      await app?.stop();
      await browser?.close();
      await simulation?.stop();
    });

    test('its page reads a menu on an RS-485 line and exchanges it with a workbook; tavrix reads it', async () => {
      const { env, home, dataFolder } = temporaryHome();
      const project = path.join(home, 'Documents', 'Линия.tvrx');
      const connection = {
        transport: 'rtu',
        port: simulation.listeners[0]!.where,
        baudRate: 9600,
        timeout: 300,
      };
      // nodeAddress must equal the address of the simulated drive, or nobody answers. The
      // parameters are empty, so the project file itself supplies no value for the page to show.
      const drive = {
        id: '55555555-5555-4555-8555-555555555555',
        name: 'Конвейер',
        family: 'TQ7',
        nodeAddress: 5,
        firmwareVersion: null,
        status: 'offline',
        parameters: {},
        changedParameters: [],
        customParameterCodes: [],
      };
      fs.writeFileSync(
        project,
        JSON.stringify({
          schemaVersion: 1,
          name: 'Линия',
          connection,
          drives: [drive],
          monitorRows: [],
          operationLog: [],
        }),
      );
      fs.mkdirSync(dataFolder, { recursive: true });
      // The list is written before the application starts, so the start page can offer the project
      // without a file dialog.
      fs.writeFileSync(path.join(dataFolder, 'recent-projects.json'), JSON.stringify([project]));

      app = startApplication(path.join(linux, 'velnor-tavrix'), ['--no-window'], env);
      const context = await browser.newContext({
        locale: 'ru-RU',
        viewport: { width: 1440, height: 900 },
      });
      const page = await context.newPage();
      await page.goto(await app.address());
      await page
        .getByRole('list', { name: 'Последние проекты' })
        .getByRole('button', { name: 'Линия' })
        .click();
      const tree = page.getByRole('navigation', { name: 'Проект' });
      await tree.getByRole('button', { name: 'Конвейер', exact: true }).click();
      await tree.getByRole('button', { name: 'Параметры', exact: true }).click();
      // The lookahead accepts F0 followed by a space or text but not a longer code such as F01 or
      // F0A.
      await tree.getByRole('button', { name: /^F0(?![0-9A-Z])/ }).click();
      await expect
        .poll(() => page.locator('footer').getByRole('status').textContent(), { timeout: 20_000 })
        .toMatch(/^Считано: 40\. Не удалось: 0/);
      // The value the simulated drive holds, not the catalog's default of 50.00.
      expect(
        await page
          .locator('section.menu-view')
          .getByLabel('Значение F0-09', { exact: true })
          .inputValue(),
      ).toBe('43.21');

      // The about box names the log file and links the notices, which the page server serves.
      await page.getByRole('menuitem', { name: 'Справка' }).click();
      await page.getByRole('menuitem', { name: 'О программе' }).click();
      const about = page.getByRole('dialog', { name: 'Tavrix' });
      await expect
        .poll(() => about.textContent())
        .toContain(`Журнал работы: ${path.join(dataFolder, 'tavrix.log')}`);
      const link = about.getByRole('link', { name: 'Лицензии сторонних компонентов' });
      // The fetch runs inside the page, with the page's own origin and session. The function is
      // sent to the browser as text and cannot see variables of the test, so the link is passed as
      // an argument.
      const notices = await page.evaluate(
        async (href) => {
          const answer = await fetch(href);
          return { type: answer.headers.get('content-type'), text: await answer.text() };
        },
        (await link.getAttribute('href'))!,
      );
      expect(notices.type).toBe('text/plain; charset=utf-8');
      expect(notices.text).toContain('exceljs 4.');
      await about.getByRole('button', { name: 'Закрыть' }).last().click();
      expect(fs.readFileSync(path.join(dataFolder, 'tavrix.log'), 'utf8')).toMatch(
        /Z log Velnor Tavrix: откройте в браузере/,
      );

      // The workbook round trip: the export, and the import on the back end's import thread.
      await page
        .locator('section.menu-view .actions')
        .getByRole('button', { name: 'Сохранить в файл', exact: true })
        .click();
      await page
        .getByRole('dialog', { name: 'Сохранить параметры в Excel' })
        .getByRole('button', { name: 'Сохранить' })
        .click();
      const workbook = path.join(home, 'Documents', 'Конвейер параметры.xlsx');
      await expect
        .poll(() => page.locator('footer').getByRole('status').textContent())
        .toBe(`Параметры сохранены: ${workbook}`);
      // Deliberately not awaited: the call settles only after the dialog below is answered, so
      // waiting here would block the test. The result is awaited after the file is opened.
      const imported = page.evaluate(() =>
        (
          window as unknown as { tavrix: { importParameters(): Promise<unknown> } }
        ).tavrix.importParameters(),
      );
      const open = page.getByRole('dialog', { name: 'Загрузить параметры из Excel' });
      await open.getByLabel('Имя файла').fill(path.basename(workbook));
      await open.getByRole('button', { name: 'Открыть' }).click();
      expect(await imported).toMatchObject({
        loaded: true,
        path: workbook,
        values: expect.objectContaining({ 'F0-09': 43.21 }),
        duplicates: [],
      });
      await context.close();
      // The application is ended before the command line starts, so two programs do not send
      // requests on the same serial line at once.
      expect(await app.stop()).toBe(0);

      // The command line beside it reads the same drive, its standard output one JSON document.
      const cli = await run(
        path.join(linux, 'tavrix'),
        ['read', project, '--drive', 'Конвейер', '--menu', 'F0', '--json'],
        { env },
      );
      const result = JSON.parse(cli.stdout) as { values: Record<string, unknown> };
      expect(result).toMatchObject({ drive: 'Конвейер', failures: [], cancelled: false });
      // The same 40 parameters that the page reported for menu F0.
      expect(Object.keys(result.values)).toHaveLength(40);
      expect(result.values['F0-09']).toBe(43.21);
    }, 90_000);
  });

  // A reason text skips the window tests and undefined runs them. Missing X tools count as a
  // reason only off CI; on CI the tests run and fail, so the gap cannot go unnoticed.
  const unavailable =
    windowTestsUnavailable ??
    (missingXTools.length > 0 && !onCi
      ? `X tools missing: ${missingXTools.join(', ')}`
      : undefined);

  describe.skipIf(unavailable)('in its app window', () => {
    let display: TestDisplay;
    let app: Started | undefined;

    beforeAll(async () => {
      display = await startDisplay(1366, 768);
    });

    afterAll(async () => {
      await app?.stop();
      await display?.stop();
    });

    test('opens its main window over the screen and keeps its profile in the user folder', async () => {
      const { env, dataFolder } = temporaryHome(display.display);
      // Taken before the first start and compared after the exit, to show that running the program
      // changes nothing in its own folder.
      const before = fileHashes(linux);
      // The browser is the one on the PATH, as on a user's machine.
      app = startApplication(path.join(linux, 'velnor-tavrix'), [], env);
      // A window that has gone by now gives an empty title instead of a rejection, so the search
      // moves on to the next one.
      const title = (id: string) =>
        run('xdotool', ['getwindowname', id], {
          env: { ...process.env, DISPLAY: display.display },
        }).then(
          ({ stdout }) => stdout.trim(),
          () => '',
        );
      const main = await waitFor(async () => {
        // A window may go (the splash) between listing the windows and asking for their geometry.
        const all = await visibleWindows(display.display).catch(() => []);
        // Leaves out windows placed far off the screen to the left and those narrower than the
        // display less 2 pixels, here 1364. Only the remaining ones are asked for their title.
        const shown = all.filter(
          (window) => window.left > -1000 && window.width >= display.width - 2,
        );
        for (const window of shown) if ((await title(window.id)) === 'Velnor') return window;
        return undefined;
      }, 40_000).catch(() => {
        throw new Error(`no main window: ${app!.output()}`);
      });
      expect(main).toMatchObject({ left: 0, top: 0 });
      expect(display.height - main.height).toBeLessThanOrEqual(2);
      await sleep(500);
      // This folder lies outside the work folder, so the picture survives the cleanup.
      const shotFolder = path.join(os.tmpdir(), 'tavrix-window-shots');
      fs.mkdirSync(shotFolder, { recursive: true });
      writePng(path.join(shotFolder, 'package-linux-main.png'), await screenshot(display.display));

      expect(await app.stop()).toBe(0);
      // Cleared so that afterAll stops the application only when the test failed before this
      // point.
      app = undefined;
      await waitFor(async () => {
        // Here a failed listing counts as undefined and not as an empty list, otherwise an error
        // would pass for a screen without windows.
        const shown = await visibleWindows(display.display).catch(() => undefined);
        return shown?.length === 0 ? true : undefined;
      });
      expect(fs.readdirSync(path.join(dataFolder, 'browser-profiles')).length).toBeGreaterThan(0);
      expect(fileHashes(linux)).toEqual(before);
    }, 90_000);
  });
});
