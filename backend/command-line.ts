// Command-line switches of the application.

export interface CommandLine {
  /** Serve the page and print its one-time address instead of opening a window. */
  noWindow: boolean;
  /** The browser that hosts the windows, instead of the one found on this machine. */
  browser?: string;
  /** A fixed port for the page server (0 or absent: a free one). */
  port?: number;
  /** Print the application's version and end. */
  version?: boolean;
  /** Print the switches and end. */
  help?: boolean;
}

/** The switches, for `command` as the user starts the application (`npm start --`, a launcher). */
export function usage(command: string): string {
  return [
    `Запуск: ${command} [--no-window] [--browser ПУТЬ] [--port ПОРТ] [--version] [--help]`,
    '  --no-window      не открывать окно: только обслуживать страницу и напечатать её адрес',
    '  --browser ПУТЬ   браузер на основе Chromium для окон приложения',
    '  --port ПОРТ      порт сервера страницы на 127.0.0.1 (по умолчанию свободный)',
    '  --version        напечатать версию приложения и завершить работу',
    '  --help           напечатать эту справку и завершить работу',
  ].join('\n');
}

/** Parses the switches; fails with a message naming the offending switch. */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  const result: CommandLine = { noWindow: false };
  for (let index = 0; index < argv.length; index++) {
    const argument = argv[index]!;
    const [name, inline] =
      argument.startsWith('--') && argument.includes('=')
        ? [argument.slice(0, argument.indexOf('=')), argument.slice(argument.indexOf('=') + 1)]
        : [argument, undefined];
    const value = () => {
      const next = inline ?? argv[++index];
      if (next === undefined || next === '') throw new Error(`Параметру ${name} нужно значение`);
      return next;
    };
    if (name === '--no-window') result.noWindow = true;
    else if (name === '--version') result.version = true;
    else if (name === '--help' || name === '-h') result.help = true;
    else if (name === '--browser') result.browser = value();
    else if (name === '--port') {
      const text = value();
      const port = Number(text);
      if (!/^\d+$/.test(text) || port > 65535) throw new Error(`Недопустимый порт: ${text}`);
      result.port = port;
    } else throw new Error(`Неизвестный параметр: ${argument}`);
  }
  return result;
}
