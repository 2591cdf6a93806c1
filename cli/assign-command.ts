// `tavrix assign`: one new drive on the project's RS-485 line, found at the families' factory
// settings, given the project's bit rate and format and an address (the next free one unless
// --address), checked there and added to the project file, through the same steps as the
// window's assistant. The plan is shown and confirmed unless --yes.
import { randomUUID } from 'node:crypto';
import { lineWrites } from '../src/catalogs/line-settings';
import { buildInitialParameters } from '../src/parameters/value-format';
import {
  assignedDriveRecord,
  assignFoundDrive,
  nextAssignableAddress,
  projectSpot,
  searchNewDrive,
  spotRequest,
  targetRefusal,
  type AssignmentLogEntry,
  type AssignmentOperations,
} from '../src/shared/address-assignment';
import type { OperationLogEntry } from '../src/shared/project-types';
import type { LineSpotAddress } from '../src/shared/scan';
import {
  cancelSerialNetworkScan,
  checkDriveAt,
  findNewDrive,
} from '../backend/operations/network-scan';
import { cancellable, interrupted, writeRegisters } from './drive-operations';
import { printError, printJson, printLine } from './output';
import { loadProject, saveProject, type CliProject } from './project';
import { confirm } from './write-command';
import { exitStatus, UsageError } from './usage-error';

/**
 * Without `address` the next free one is taken, without `yes` the plan has to be confirmed, and
 * `json` replaces the printed plan and closing message with one object.
 */
export interface AssignOptions {
  name: string;
  address?: number;
  yes?: boolean;
  json?: boolean;
}

const spotText = (s: LineSpotAddress) => `адрес ${s.nodeAddress}, ${s.baudRate} бит/с, ${s.format}`;

/**
 * Binds the shared assignment steps to this project's serial port. The steps append to the
 * caller's `log` array, which runAssign later reads and stores.
 */
function operationsOf(project: CliProject, log: AssignmentLogEntry[]): AssignmentOperations {
  const c = project.connection;
  const line = { port: String(c.port), timeout: c.timeout, retries: c.retries };
  // Search and check share one cancel action, so an interrupt during either stops the scan
  // operation.
  const probing = <T>(run: () => Promise<T>) =>
    cancellable(run, () => void cancelSerialNetworkScan());
  return {
    findNewDrive: () => probing(() => findNewDrive(line)),
    checkDrive: (spot, family) => probing(() => checkDriveAt({ ...line, spot, family })),
    // The request is built for the spot passed in, not for the project's own settings, because the
    // drive may still be listening at other ones.
    write: (spot, family, parameters) =>
      writeRegisters(spotRequest(c, spot, family, []), parameters, 'Запись настроек связи'),
    log: (entry) => log.push(entry),
  };
}

/** Appends the steps to the project's operation log, as the window does. */
function keepLog(project: CliProject, log: AssignmentLogEntry[]): void {
  // The record is changed in place, and a project without a log list gets an empty one first.
  const record = project.record;
  if (!Array.isArray(record.operationLog)) record.operationLog = [];
  const entries = record.operationLog as OperationLogEntry[];
  for (const entry of log) {
    entries.push({ id: randomUUID(), timestamp: new Date().toISOString(), ...entry });
  }
}

/**
 * Argument and project errors are thrown before any traffic. Then come search, plan, confirmation,
 * write and check, and the file is saved once, after the write attempt. The returned number is the
 * exit status.
 */
export async function runAssign(file: string, options: AssignOptions): Promise<number> {
  const project = await loadProject(file);
  const c = project.connection;
  if (c.transport === 'tcp') {
    throw new UsageError('Назначение адресов — для проекта с линией RS-485 (Modbus RTU)');
  }
  // Checked here because operationsOf turns the port into a string, and null would become the text
  // "null".
  if (c.port === null || c.port === '') {
    throw new UsageError('В проекте не выбран COM-порт');
  }
  // `??` replaces only a missing address, so an explicit 0 still reaches targetRefusal instead of
  // being swapped for a free one.
  const address = options.address ?? nextAssignableAddress(project.drives);
  if (address === undefined) throw new UsageError('В проекте нет свободного адреса');
  const refusal = targetRefusal(project.drives, options.name, address);
  if (refusal) throw new UsageError(refusal);
  const target = projectSpot(c, address);

  const log: AssignmentLogEntry[] = [];
  const operations = operationsOf(project, log);
  // Progress goes through printError, which leaves standard output to the JSON object under
  // --json.
  printError('Подключите к линии один новый привод. Поиск по заводским настройкам…');
  const search = await searchNewDrive(operations, { drives: project.drives, line: target });
  if (search.kind !== 'found') {
    // An interrupted search has its own exit status and prints no error. Otherwise a refusal's
    // message and detail are joined, "M" and "D" giving "M. D".
    if (interrupted()) return exitStatus.interrupted;
    const text = search.kind === 'refused' ? search.message : 'Поиск остановлен';
    const detail = search.kind === 'refused' && search.detail ? `. ${search.detail}` : '';
    printError(`Ошибка: ${text}${detail}`);
    if (options.json) printJson({ outcome: 'refused', message: `${text}${detail}` });
    return exitStatus.failed;
  }
  const { found } = search;
  // Computed once, so the plan shown, the count in the question and the values sent are the same
  // list.
  const writes = lineWrites(found.family, found.spot, target);
  if (!options.json) {
    printLine('План назначения:');
    printLine(`Найден ${found.device.model} (${spotText(found.spot)})`);
    printLine(`«${options.name.trim()}»: ${spotText(target)}`);
    for (const w of writes) printLine(`  ${w.code} = ${w.rawValue}`);
  }
  // Declining leaves before the first write and before saveProject, so the project file stays as
  // it was and the search steps are not logged.
  if (!options.yes && !(await confirm(`Записать настройки связи? Значений: ${writes.length}.`))) {
    printLine('Назначение отменено, ничего не отправлено');
    return exitStatus.failed;
  }
  // From here the drive's settings may have changed, so there is no early return until the log is
  // saved.
  const outcome = await assignFoundDrive(operations, found, target, writes);
  if (outcome.kind === 'assigned') {
    // The record takes the identity returned by the assignment and the initial parameters of the
    // family that the search found.
    const drive = assignedDriveRecord(
      randomUUID(),
      options.name,
      outcome.identity,
      buildInitialParameters(found.family),
    );
    (project.record.drives as unknown[]).push(drive);
    // The closing entry borrows the operation label of the first one, so a successful assignment
    // must have logged at least one step.
    log.push({
      driveId: drive.id,
      operation: log[0]!.operation,
      result: 'success',
      message: `«${drive.name}» добавлен в проект: ${spotText(outcome.identity)}`,
    });
  }
  // What was written to a drive stays on record, whatever came of it.
  keepLog(project, log);
  await saveProject(project);
  // After success this is the entry pushed above; otherwise it is the last step logged, which also
  // serves as the error text.
  const message = log.at(-1)!.message;
  if (options.json) {
    printJson({
      outcome: outcome.kind,
      drive: options.name.trim(),
      model: found.device.model,
      from: found.spot,
      to: target,
      written: writes.map((w) => w.code),
      message,
    });
  } else {
    printLine(message);
  }
  // Looked at only after saving, so an interrupt does not lose the record of what was sent. It
  // takes precedence over the outcome.
  if (interrupted()) return exitStatus.interrupted;
  if (outcome.kind !== 'assigned') {
    printError(`Ошибка: ${message}`);
    return exitStatus.failed;
  }
  return exitStatus.done;
}
