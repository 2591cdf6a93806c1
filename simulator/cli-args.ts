// Command-line arguments of `npm run simulator`: drives from flags or a JSON file.
import { readFileSync } from 'node:fs';
import type { DriveConfig, LineConfig, SimulationConfig, TcpHostConfig } from './simulation';

export const usage = `Симулятор приводов Velnor

  npm run simulator -- [параметры]

  --tcp АДРЕС:ПОРТ=ПРИВОДЫ       привод со своей платой Ethernet (Modbus TCP)
  --gateway АДРЕС:ПОРТ=ПРИВОДЫ   шлюз Ethernet–RS-485 с несколькими приводами
  --pty [ПУТЬ=]ПРИВОДЫ           линия Modbus RTU на псевдотерминале (socat)
  --config ФАЙЛ.json             набор приводов из файла
  --help                         эта справка

  ПРИВОДЫ: СЕМЕЙСТВО@АДРЕС через запятую, например TQ7@1,SR5@2
  АДРЕС TCP: только 127.x.y.z. Пример:
    npm run simulator -- --tcp 127.0.0.1:1502=TQ7@1 --gateway 127.0.0.2:1502=TQ4@1,TQ6@2
`;

/**
 * Discriminated on `help`: `config` can be read only after a caller has ruled out `help: true`, as
 * the command line's `main` does.
 */
export type CliRequest = { help: true } | { help: false; config: SimulationConfig };

/**
 * One malformed item fails the whole list. The pattern checks the shape only: "tq4@1,SR5@2" gives
 * TQ4 at 1 and SR5 at 2, while an unknown name such as "ab1@1" gets through the cast as AB1, a
 * name for which `createDrive` throws.
 */
function drivesOf(text: string, flag: string): DriveConfig[] {
  return text.split(',').map((item) => {
    const match = /^\s*([A-Z0-9]+)@(\d+)\s*$/i.exec(item);
    if (!match) throw new Error(`${flag}: ожидается СЕМЕЙСТВО@АДРЕС, получено «${item}»`);
    return { family: match[1]!.toUpperCase(), address: Number(match[2]) } as DriveConfig;
  });
}

function hostOf(text: string, flag: string, gateway: boolean): TcpHostConfig {
  // The host part takes digits and dots only, so a host name such as "localhost" is refused here.
  // Port 0 passes.
  const match = /^([\d.]+):(\d+)=(.+)$/.exec(text);
  if (!match) throw new Error(`${flag}: ожидается АДРЕС:ПОРТ=ПРИВОДЫ, получено «${text}»`);
  return {
    host: match[1]!,
    port: Number(match[2]),
    gateway,
    drives: drivesOf(match[3]!, flag),
  };
}

function lineOf(text: string): LineConfig {
  // Splits at the last "=", because a path may contain that sign and a drive list may not:
  // "/tmp/a=b=TQ6@3" gives the path "/tmp/a=b".
  const eq = text.lastIndexOf('=');
  if (eq < 0) return { drives: drivesOf(text, '--pty') };
  return { path: text.slice(0, eq), drives: drivesOf(text.slice(eq + 1), '--pty') };
}

/** Parses the arguments; fails with a message for the user. */
export function parseCliArgs(
  args: string[],
  readFile = (p: string) => readFileSync(p, 'utf8'),
): CliRequest {
  // All three lists start as arrays; the `!` on each push below relies on that.
  const config: SimulationConfig = { tcp: [], pty: [], lines: [] };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i]!;
    // Returns at once, so arguments after the help flag are not checked, but a bad one before it
    // has already thrown.
    if (flag === '--help' || flag === '-h') return { help: true };
    const value = args[i + 1];
    // A following flag is not swallowed as a value: "--tcp --pty" fails on `--tcp`. An unknown
    // flag with no value also stops here, before the switch.
    if (value === undefined || value.startsWith('--')) {
      throw new Error(`${flag}: не указано значение`);
    }
    // Steps over the value so that the loop lands on the next flag.
    i++;
    switch (flag) {
      case '--tcp':
        config.tcp!.push(hostOf(value, flag, false));
        break;
      case '--gateway':
        config.tcp!.push(hostOf(value, flag, true));
        break;
      case '--pty':
        config.pty!.push(lineOf(value));
        break;
      case '--config': {
        let parsed: SimulationConfig;
        try {
          parsed = JSON.parse(readFile(value)) as SimulationConfig;
        } catch (error) {
          // Reading and parsing share this handler, so an unreadable file and broken JSON are both
          // reported under the file's path.
          throw new Error(`${value}: ${(error as Error).message}`, { cause: error });
        }
        // `null` and arrays need their own tests, since `typeof` calls both "object".
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
          throw new Error(`${value}: ожидается объект с разделами "tcp", "pty"`);
        }
        // The file adds to what earlier flags gave and replaces nothing, so flags and several
        // files combine in argument order.
        config.tcp!.push(...(parsed.tcp ?? []));
        config.pty!.push(...(parsed.pty ?? []));
        config.lines!.push(...(parsed.lines ?? []));
        break;
      }
      default:
        throw new Error(`неизвестный параметр ${flag}`);
    }
  }
  if (!config.tcp!.length && !config.pty!.length) {
    throw new Error('не задано ни одного привода (см. --help)');
  }
  return { help: false, config };
}
