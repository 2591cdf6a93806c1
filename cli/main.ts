// The `tavrix` command line: the window's device operations for scripts and terminals. Argument
// mistakes end with status 2 before any traffic; a run ends with 0 only when everything asked
// for succeeded.
import { fileURLToPath } from 'node:url';
import { Command, CommanderError, Help, InvalidArgumentError, Option } from 'commander';
import { closeIdleTcpLinks } from '../backend/modbus/kept-tcp-links';
import { readPackageVersion } from '../backend/package-version';
import { messageOf } from '../backend/bridge/platform-errors';
import { linkOf, loadProject, requestOf } from './project';
import {
  formatTable,
  jsonRequested,
  jsonWritten,
  keepOutputForJson,
  printError,
  printJson,
  printLine,
} from './output';
import { runAssign } from './assign-command';
import { runMonitor } from './monitor-command';
import { runRead } from './read-command';
import { runReport } from './report-command';
import { runScan } from './scan-command';
import { runWrite } from './write-command';
import { exitStatus, UsageError } from './usage-error';

/**
 * The keys are Commander's English headings with their colon, since the lookup needs an exact
 * match; `Usage` without the colon would not be translated.
 */
const titles: Record<string, string> = {
  'Usage:': 'Использование:',
  'Arguments:': 'Аргументы:',
  'Options:': 'Параметры:',
  'Commands:': 'Команды:',
  'Global Options:': 'Общие параметры:',
};

/** Commander's help with Russian headings. */
class RussianHelp extends Help {
  /**
   * Commander passes its section headings through here while laying out help. A heading without an
   * entry in `titles` is printed as it came.
   */
  override styleTitle(title: string): string {
    return titles[title] ?? title;
  }

  /**
   * Commander builds the term for the command list in English, so the result is patched: `drives
   * [options] <проект>` becomes `drives [параметры] <проект>`. The usage line of a command's own
   * help does not pass through here; `buildProgram` translates that one separately.
   */
  override subcommandTerm(command: Command): string {
    return super.subcommandTerm(command).replace('[options]', '[параметры]');
  }
}

/** Commander's own argument errors, in Russian. */
const argumentMessages: [RegExp, (...parts: string[]) => string][] = [
  [/unknown option '(.+?)'/, (option) => `неизвестный параметр «${option}»`],
  [/unknown command '(.+?)'/, (command) => `неизвестная команда «${command}»`],
  [/missing required argument '(.+?)'/, (name) => `не указан аргумент «${name}»`],
  [/option '(.+?)' argument missing/, (option) => `у параметра «${option}» нет значения`],
  [
    /required option '(.+?)' not specified/,
    (option) => `не указан обязательный параметр «${option}»`,
  ],
  [/too many arguments/, () => 'лишние аргументы'],
  [
    /option '(.+?)' argument '(.*?)' is invalid\. (.*)/s,
    (option, value, reason) => `недопустимое значение «${value}» параметра «${option}»: ${reason}`,
  ],
];

/**
 * Turns Commander's English error into Russian for both standard error and the JSON error object.
 * The prefix and line break are stripped first, then the first matching pattern supplies the text
 * from its captured groups: `error: unknown option '--foo'` gives `неизвестный параметр «--foo»`.
 * The patterns are not anchored, so a hint that Commander appends after the quoted name is
 * dropped.
 */
function russianArgumentMessage(message: string): string {
  const text = message.replace(/^error: /, '').trim();
  for (const [pattern, render] of argumentMessages) {
    const match = pattern.exec(text);
    if (match) return render(...match.slice(1));
  }
  // A message that matches no pattern is still reported, in Commander's own wording.
  return text;
}

/**
 * Makes a Commander option parser for whole numbers from `min` to `max`, both included. Commander
 * runs it while parsing, so a bad value ends the run before the command's action starts.
 */
function integerOption(min: number, max: number) {
  return (text: string): number => {
    const value = Number(text);
    // The digits test is needed because `Number` alone accepts more: `1e3` and `0x10` convert, and
    // an empty text becomes 0. Spaces around the digits are allowed, so ` 10 ` gives 10.
    if (!/^\s*\d+\s*$/.test(text) || value < min || value > max) {
      // Commander recognises this error class and wraps the text in its "argument is invalid"
      // message, from which `argumentMessages` takes the reason back out. Another error class
      // would not be reported as an argument mistake.
      throw new InvalidArgumentError(`нужно целое число от ${min} до ${max}`);
    }
    return value;
  };
}

/**
 * Parses `9600, 19200` into `[9600, 19200]`, keeping order and duplicates. An empty item converts
 * to 0, so an empty text or a trailing comma, as in `9600,`, is rejected by the `rate <= 0` test.
 */
function rateList(text: string): number[] {
  const rates = text.split(',').map((part) => Number(part.trim()));
  if (rates.length === 0 || rates.some((rate) => !Number.isInteger(rate) || rate <= 0)) {
    throw new InvalidArgumentError('нужен список скоростей через запятую, например 9600,19200');
  }
  return rates;
}

/**
 * Accepts one unit or an inclusive range: `5` gives `[5, 5]` and `1-10` gives `[1, 10]`. A
 * reversed range such as `10-1` is refused rather than swapped.
 */
function unitRange(text: string): [number, number] {
  const match = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(text);
  // Without a match this is NaN, which is harmless because the check below tests `match` before it
  // compares numbers.
  const start = Number(match?.[1]);
  const end = match?.[2] === undefined ? start : Number(match[2]);
  if (!match || start < 1 || end > 247 || start > end) {
    throw new InvalidArgumentError('нужен диапазон Unit ID от 1 до 247, например 1-10');
  }
  return [start, end];
}

/** Commander recognises `<name...>` with Latin names only; ours are Russian. */
function variadic(option: Option): Option {
  // The constructor has already read the flags by now, so the property is set afterwards. The same
  // option is returned to let calls such as `makeOptionMandatory` follow.
  option.variadic = true;
  return option;
}

async function runDrives(file: string, options: { json?: boolean }): Promise<number> {
  const project = await loadProject(file);
  if (options.json) {
    const c = project.connection;
    printJson(
      project.drives.map((drive) => {
        // The transport is decided for each drive, so one list can mix TCP and RTU entries. The
        // serial settings below come from the project's single connection and are therefore the
        // same for all its RTU drives.
        const request = requestOf(project, drive);
        // Missing values become null because JSON serialisation leaves out undefined properties;
        // this way the keys stay present for scripts.
        const named = {
          name: drive.name,
          family: drive.family,
          model: drive.model ?? null,
          nodeAddress: drive.nodeAddress,
        };
        return request.transport === 'tcp'
          ? {
              ...named,
              transport: 'tcp',
              host: request.tcpHost ?? null,
              port: request.tcpPort,
              unit: drive.nodeAddress,
            }
          : {
              ...named,
              transport: 'rtu',
              serialPort: c.port ?? null,
              baudRate: c.baudRate,
              dataBits: c.dataBits,
              parity: c.parity,
              stopBits: c.stopBits,
            };
      }),
    );
    return exitStatus.done;
  }
  const rows = project.drives.map((drive) => ({
    name: drive.name,
    family: drive.family,
    model: drive.model ?? null,
    link: linkOf(project, drive),
  }));
  // An empty project is not a failure: the text form says so and the JSON form prints an empty
  // array, both with status 0.
  if (rows.length === 0) printLine('В проекте нет приводов');
  else {
    printLine(
      formatTable(
        ['Привод', 'Семейство', 'Модель', 'Подключение'],
        rows.map((row) => [row.name, row.family, row.model ?? '—', row.link]),
      ),
    );
  }
  return 0;
}

/**
 * Builds the whole command tree. The settings on the root come before the `command` calls because
 * Commander copies them, `exitOverride` and the error output included, into a subcommand when it
 * is created. `setStatus` receives the status of the action that ran.
 */
function buildProgram(setStatus: (status: number) => void): Command {
  const program = new Command('tavrix');
  program
    .description('Velnor Tavrix: поиск приводов, чтение и запись параметров из командной строки')
    .configureHelp({ sortSubcommands: false })
    .helpOption('-h, --help', 'показать справку')
    // The package file one folder up: the project's in a checkout, app/package.json in a package.
    .version(
      readPackageVersion(fileURLToPath(new URL('../package.json', import.meta.url))),
      '-V, --version',
      'показать версию',
    )
    .helpCommand('help [команда]', 'показать справку по команде')
    .showHelpAfterError('(подробнее: --help)')
    .exitOverride()
    .configureOutput({
      outputError: (text, write) => write(`Ошибка: ${russianArgumentMessage(text)}\n`),
    });
  program.usage('[параметры] [команда]');
  // Commander's default does the same with its plain `Help`; keeping the `configureHelp` settings
  // here is what preserves them under the Russian class.
  program.createHelp = () => Object.assign(new RussianHelp(), program.configureHelp());

  const run =
    <A extends unknown[]>(action: (...args: A) => Promise<number>) =>
    async (...args: A) => {
      // Commander ignores what an action returns, so the status leaves through this callback. If
      // the action rejects, the callback is skipped and the error travels through `parseAsync` to
      // the catch in `main`.
      setStatus(await action(...args));
    };

  program
    .command('drives')
    .description('приводы проекта и как к ним подключаться')
    .argument('<проект>', 'файл проекта .tvrx')
    .option('--json', 'результат в JSON')
    .action(run(runDrives));

  // The defaults quoted in these descriptions are text for the reader: no default is registered,
  // so an omitted option reaches `runScan` as undefined. Commander does not demand `--serial` or
  // `--tcp` either, as neither is mandatory here.
  program
    .command('scan')
    .description('поиск устройств на линии RS-485 (--serial) или в подсети TCP (--tcp)')
    .addOption(new Option('--serial <порт>', 'последовательный порт, например /dev/ttyUSB0'))
    .addOption(new Option('--tcp <подсеть>', 'подсеть, например 192.168.1.0/24 или один адрес'))
    .option('--rates <список>', 'скорости через запятую (по умолчанию все)', rateList)
    .option(
      '--max-address <N>',
      'наибольший адрес на линии (по умолчанию 10)',
      integerOption(1, 247),
    )
    .option('--soft-starters', 'искать и устройства плавного пуска')
    .option('--port <N>', 'TCP-порт (по умолчанию 502)', integerOption(1, 65535))
    .option('--units <A-B>', 'диапазон Unit ID (по умолчанию 1)', unitRange)
    .option('--timeout <мс>', 'время ожидания ответа', integerOption(1, 60000))
    .option('--json', 'результат в JSON')
    .action(run(runScan));

  // A variadic option takes the words after it until the next one that starts with a dash. In
  // `read --menu F0 F1 plant.tvrx` the file would be taken for a menu, so the project path belongs
  // before `--menu`.
  program
    .command('read')
    .description('прочитать параметры привода в книгу Excel или в JSON')
    .argument('<проект>', 'файл проекта .tvrx')
    .requiredOption('--drive <имя>', 'привод проекта')
    .addOption(
      variadic(
        new Option('--menu <меню...>', 'только эти меню, например F0 F1 (по умолчанию все)'),
      ),
    )
    .option('--out <файл.xlsx>', 'записать книгу параметров')
    .option('--json', 'результат в JSON')
    .option('--save', 'сохранить прочитанные значения в проекте')
    .action(run(runRead));

  // `--drive` must be given and arrives as an array even for one name. `--from` and
  // `--from-snapshot` are both optional to Commander, so it accepts a call with neither or both
  // and hands it to `runWrite`.
  program
    .command('write')
    .description('записать значения книги Excel или сохранённых настроек в приводы проекта')
    .argument('<проект>', 'файл проекта .tvrx')
    .addOption(
      variadic(
        new Option('--drive <имя...>', 'приводы проекта, в которые писать'),
      ).makeOptionMandatory(),
    )
    .option('--from <файл.xlsx>', 'книга параметров')
    .option(
      '--from-snapshot <название>',
      'сохранённые настройки привода проекта (без настроек связи и паспорта двигателя)',
    )
    .option('--include-nameplate', 'с --from-snapshot записать и меню паспорта двигателя')
    .option('--skip-equal', 'сначала прочитать и записать только отличающиеся значения')
    .option('--verify', 'прочитать записанное и сравнить')
    .option('--include-communication', 'записать и настройки связи привода (адрес, скорость, IP)')
    .option('-y, --yes', 'записать без вопроса')
    .option('--json', 'результат в JSON')
    .action(run(runWrite));

  // The range starts at 2, so `--address 1` is refused as an argument mistake before `runAssign`
  // starts.
  program
    .command('assign')
    .description('назначить адрес новому приводу на линии RS-485 и добавить его в проект')
    .argument('<проект>', 'файл проекта .tvrx')
    .requiredOption('--name <имя>', 'имя нового привода в проекте')
    .option('--address <N>', 'адрес (по умолчанию следующий свободный)', integerOption(2, 247))
    .option('-y, --yes', 'записать без вопроса')
    .option('--json', 'результат в JSON')
    .action(run(runAssign));

  program
    .command('report')
    .description('отчёт о наладке проекта в книгу Excel')
    .argument('<проект>', 'файл проекта .tvrx')
    .requiredOption('--out <файл.xlsx>', 'куда записать отчёт')
    .option('--read', 'сначала прочитать все приводы и сохранить значения в проекте')
    .option('--json', 'путь и листы отчёта в JSON')
    .action(run(runReport));

  // With two positional arguments the action receives the file, then the array of codes, then the
  // options.
  program
    .command('monitor')
    .description('читать параметры привода по кругу до Ctrl+C')
    .argument('<проект>', 'файл проекта .tvrx')
    .argument('<коды...>', 'коды параметров, например U0-00 U0-04')
    .requiredOption('--drive <имя>', 'привод проекта')
    .option('--interval <мс>', 'период опроса (по умолчанию 1000)', integerOption(10, 3600000))
    .option('--csv <файл>', 'записывать значения в CSV')
    .option('--count <N>', 'остановиться после N циклов', integerOption(1, 1000000000))
    .option('--json', 'по объекту JSON в строке на каждый цикл')
    .action(run(runMonitor));

  // The numbers are taken from `exitStatus`, so the help follows a change there. Text added with
  // `after` appears in the root help and not in that of the subcommands.
  program.addHelpText(
    'after',
    [
      '',
      'С --json стандартный вывод содержит только JSON (у monitor — объект JSON в строке на',
      'каждый цикл), всё остальное идёт в стандартный поток ошибок.',
      '',
      'Коды завершения:',
      `  ${exitStatus.done}    всё выполнено (у monitor без --count — и после Ctrl+C)`,
      `  ${exitStatus.failed}    что-то не удалось; ошибки — в стандартном потоке ошибок`,
      `  ${exitStatus.usage}    ошибка в аргументах; на устройства ничего не отправлено`,
      `  ${exitStatus.interrupted}  прервано (Ctrl+C)`,
    ].join('\n'),
  );

  // This loop has to follow the command definitions: `usage()` builds its line from the arguments
  // declared so far, and setting it fixes the text. An argument added later would be missing from
  // the help. `createHelp` is assigned by hand because Commander does not pass it on to
  // subcommands.
  for (const command of program.commands) {
    command.usage(command.usage().replace('[options]', '[параметры]'));
    command.createHelp = program.createHelp;
    command.helpOption('-h, --help', 'показать справку');
    command.showHelpAfterError('(подробнее: --help)');
  }
  return program;
}

/** A failure of the whole command: its message on standard error, and with --json as JSON too. */
function fail(message: string, status: number): number {
  // The JSON object is skipped when a result has already been written, so standard output does not
  // get a second document. The message on standard error is the caller's part, or Commander's for
  // argument errors.
  if (jsonRequested() && !jsonWritten()) printJson({ error: message, status });
  return status;
}

async function main(argv: string[]): Promise<number> {
  // The raw arguments are searched before parsing, because parsing itself can fail and that
  // failure must be reported as JSON too.
  if (argv.includes('--json')) keepOutputForJson();
  let status: number = exitStatus.done;
  const program = buildProgram((value) => (status = value));
  try {
    await program.parseAsync(argv, { from: 'user' });
    return status;
  } catch (error) {
    if (error instanceof CommanderError) {
      // With `exitOverride`, showing help or the version also arrives as an exception. These codes
      // mean the request was fulfilled, so they end with the success status.
      if (['commander.helpDisplayed', 'commander.help', 'commander.version'].includes(error.code))
        return exitStatus.done;
      // There is no `printError` here: Commander has already written this message through
      // `outputError`, and a second call would show it twice.
      return fail(russianArgumentMessage(error.message), exitStatus.usage);
    }
    if (error instanceof UsageError) {
      printError(`Ошибка: ${error.message}`);
      return fail(error.message, exitStatus.usage);
    }
    const message = messageOf(error);
    printError(`Ошибка: ${message}`);
    return fail(message, exitStatus.failed);
  }
}

// Setting `exitCode` instead of calling `process.exit` lets the link cleanup below run and pending
// output drain. `slice(2)` drops the runtime and script paths, which matches `from: 'user'` in
// `main`.
process.exitCode = await main(process.argv.slice(2));
// The connection kept for a next operation has none to wait for.
await closeIdleTcpLinks();
