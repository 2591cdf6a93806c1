// `tavrix scan`: the serial scan of one port or the TCP scan of a subnet, through the back
// end's scan operations, found devices as a table or JSON.
import { scanSerialNetwork, scanTcpSubnet } from '../backend/operations/network-scan';
import { planTcpScan } from '../backend/discovery/tcp-network-scanner';
import { createRtuLink } from '../backend/modbus/modbus-transport';
import { messageOf } from '../backend/bridge/platform-errors';
import type { DeviceIdentity, SerialScanResult, TcpScanResult } from '../src/shared/scan';
import { formatTable, printJson, printLine, startProgress } from './output';
import { UsageError } from './usage-error';

/**
 * Exactly one of serial and tcp must be set; runScan refuses anything else. The other fields are
 * optional, and runScan supplies its own values for the limits left out, such as address 10 on the
 * serial line or port 502 on TCP.
 */
export interface ScanOptions {
  serial?: string;
  tcp?: string;
  rates?: number[];
  maxAddress?: number;
  softStarters?: boolean;
  port?: number;
  units?: [number, number];
  timeout?: number;
  json?: boolean;
}

/**
 * The order matters beyond the scan itself: the first rate is also the one used to test that the
 * port opens.
 */
const defaultRates = [9600, 19200, 38400, 57600, 115200];

/**
 * An empty model counts as missing, like an undefined one. The ratings are tested only for
 * undefined, so a rating of 0 would be printed as a number and not as a dash.
 */
function deviceColumns(device: DeviceIdentity): string[] {
  return [
    device.model || '—',
    device.nominalCurrent === undefined ? '—' : `${device.nominalCurrent} А`,
    device.nominalVoltage === undefined ? '—' : `${device.nominalVoltage} В`,
    device.firmwareVersion ?? '—',
  ];
}

/**
 * These headings must keep the order and number of the cells from deviceColumns, since both tables
 * join the two by position.
 */
const deviceHeader = ['Модель', 'Ток', 'Напряжение', 'Прошивка'];

function printSerial(found: SerialScanResult[]): void {
  if (found.length === 0) return printLine('Устройства не найдены');
  printLine(
    formatTable(
      ['Адрес', 'Скорость', 'Формат', ...deviceHeader],
      found.map((d) => [String(d.nodeAddress), String(d.baudRate), d.format, ...deviceColumns(d)]),
    ),
  );
}

function printTcp(found: TcpScanResult[]): void {
  if (found.length === 0) return printLine('Устройства не найдены');
  printLine(
    formatTable(
      ['Адрес', 'Порт', 'Unit ID', ...deviceHeader],
      found.map((d) => [d.host, String(d.port), String(d.unitId), ...deviceColumns(d)]),
    ),
  );
}

/**
 * The scan itself finds nothing on a port that cannot be opened; from the command line that is
 * an error with the platform's reason, not an empty line.
 */
async function checkPortOpens(port: string, baudRate: number): Promise<void> {
  // The frame format is fixed because nothing is sent over this link; it is only opened and
  // closed.
  const link = createRtuLink({ port, baudRate, dataBits: 8, parity: 'N', stopBits: 1 });
  try {
    await link.open();
  } catch (error) {
    // The platform error is turned into readable text, and the original stays attached as the
    // cause.
    throw new Error(messageOf(error), { cause: error });
  } finally {
    // The close is awaited so that the port is released before the scan opens it for itself.
    await link.close();
  }
}

/** Runs the scan the options ask for; answers the exit status. */
export async function runScan(options: ScanOptions): Promise<number> {
  // The two sides are equal when both options are given or both are missing, so one comparison
  // refuses both cases.
  if ((options.serial === undefined) === (options.tcp === undefined)) {
    throw new UsageError('Укажите ровно один способ сканирования: --serial ПОРТ или --tcp ПОДСЕТЬ');
  }
  if (options.tcp !== undefined && options.softStarters) {
    throw new UsageError(
      'Параметр --soft-starters только для --serial: в сети TCP ищутся только преобразователи частоты',
    );
  }
  if (options.serial !== undefined) {
    // This runs before the progress display starts, so a port that does not open is reported
    // without a half-drawn progress line.
    await checkPortOpens(options.serial, (options.rates ?? defaultRates)[0]!);
  }
  const progress = startProgress('Сканирование');
  try {
    if (options.serial !== undefined) {
      const found = await scanSerialNetwork(
        {
          port: options.serial,
          baudRates: options.rates ?? defaultRates,
          maxAddress: options.maxAddress ?? 10,
          searchDrives: true,
          searchSoftStarters: options.softStarters === true,
          ...(options.timeout === undefined ? {} : { timeout: options.timeout }),
        },
        (event) =>
          progress.update(
            event.attempts,
            event.totalAttempts,
            `адрес ${event.nodeAddress}, ${event.baudRate} ${event.format}`,
          ),
      );
      // Progress is stopped before the results are printed so the two do not mix. The finally
      // block stops it again, which covers a scan that throws.
      progress.stop();
      if (options.json) printJson(found);
      else printSerial(found);
      // Finding no devices is still a completed scan, so the status is 0.
      return 0;
    }
    const subnet = options.tcp ?? '';
    // Unit IDs [3, 7] give start 3 and end 7; with no units given, both ends are 1. The timeout
    // key is left out entirely when unset, so the scan's own default can apply.
    const request = {
      // A single address is the subnet of that one host.
      subnet: subnet.includes('/') ? subnet : `${subnet.trim()}/32`,
      port: options.port ?? 502,
      unitStart: options.units?.[0] ?? 1,
      unitEnd: options.units?.[1] ?? options.units?.[0] ?? 1,
      ...(options.timeout === undefined ? {} : { timeout: options.timeout }),
    };
    try {
      // Called only for its validation, and the plan it returns is dropped. A request it rejects
      // becomes a usage error here, while failures during the scan below keep their own kind.
      planTcpScan(request);
    } catch (error) {
      throw new UsageError(error instanceof Error ? error.message : String(error));
    }
    const found = await scanTcpSubnet(request, (event) =>
      progress.update(event.completed, event.total, event.host),
    );
    progress.stop();
    if (options.json) printJson(found);
    else printTcp(found);
    return 0;
  } finally {
    progress.stop();
  }
}
