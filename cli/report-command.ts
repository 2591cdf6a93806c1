// `tavrix report`: the project's handover report as a workbook, the one the window writes.
// `--read` first reads every drive's whole catalog as `read --save` would and keeps the values
// and a log line in the project, so that the report and the project agree.
import path from 'node:path';
import { findCatalog } from '../src/catalogs/registry';
import type { CatalogParameter } from '../src/catalogs/types';
import {
  activeFaultRead,
  buildHandoverReport,
  readFaultOf,
  type ReadFault,
} from '../src/parameters/handover-report';
import { clearChangeMarks } from '../src/parameters/parameter-entry';
import { menuReadDescriptors } from '../src/parameters/read-descriptors';
import { fullReadOutcome, logResultOf, readLogOperations } from '../src/parameters/reading-texts';
import type { OperationLogEntry, ProjectDrive } from '../src/shared/project-types';
import { deriveIdentityOperation } from '../backend/operations/network-scan';
import { messageOf } from '../backend/bridge/platform-errors';
import { interrupted, readRegisters, storeReadValue } from './drive-operations';
import { printError, printFailures, printJson, printLine } from './output';
import { loadProject, requestOf, saveProject, type CliProject } from './project';
import { exitStatus, UsageError } from './usage-error';

/**
 * Without `read` the report is built from what the project file already holds, and no drive is
 * asked.
 */
export interface ReportOptions {
  out: string;
  read?: boolean;
  json?: boolean;
}

/**
 * Adds to the project's record in memory; the entry reaches the file only with the next
 * `saveProject`. A record without a log list gets an empty one first.
 */
function appendLog(project: CliProject, entry: Omit<OperationLogEntry, 'id' | 'timestamp'>) {
  if (!Array.isArray(project.record.operationLog)) project.record.operationLog = [];
  (project.record.operationLog as OperationLogEntry[]).push({
    id: crypto.randomUUID(),
    timestamp: new Date().toISOString(),
    ...entry,
  });
}

/** Model and firmware from the values of a whole read, as the window's full read takes them. */
function applyIdentity(drive: ProjectDrive, raw: Record<string, number>): void {
  // With nothing read there is nothing to derive from, and the stored model and firmware stay.
  if (Object.keys(raw).length === 0) return;
  const identity = deriveIdentityOperation(drive.family, raw);
  if (!identity) return;
  // A model equal to the family name says no more than the family does, so it only fills a gap.
  // For family X, a stored "X-37" survives a derived "X", but a drive without a model becomes "X";
  // a more exact derived model replaces the stored one.
  if (identity.model && (identity.model !== drive.family || !drive.model)) {
    drive.model = identity.model;
  }
  if (identity.firmwareVersion) drive.firmwareVersion = identity.firmwareVersion;
}

/** The inverter's active fault (the diagnostics window's register), or why it was not read. */
async function readActiveFault(
  project: CliProject,
  drive: ProjectDrive,
): Promise<ReadFault | undefined> {
  // A family without a fault register to read gives undefined, so the report gets no entry for it,
  // neither a fault nor an error.
  const descriptors = activeFaultRead(drive.family);
  if (!descriptors) return undefined;
  try {
    const request = requestOf(project, drive);
    return readFaultOf(await readRegisters(request, descriptors, drive.name, true));
  } catch (error) {
    // The error is returned as data, so that one failed fault read does not stop the report for
    // the other drives.
    return { error: messageOf(error) };
  }
}

/**
 * Reads the drive's whole catalog into the project, adding the codes read to `readCodes`; false
 * unless every code was read.
 */
async function readDrive(
  project: CliProject,
  drive: ProjectDrive,
  readCodes: Record<string, string[]>,
): Promise<boolean> {
  const catalog = findCatalog(drive.family);
  if (!catalog) {
    printError(`«${drive.name}»: нет каталога параметров для семейства ${drive.family}`);
    return false;
  }
  try {
    const result = await readRegisters(
      requestOf(project, drive),
      menuReadDescriptors(catalog.menus),
      `Чтение ${drive.name}`,
    );
    const byCode = new Map<string, CatalogParameter>(
      catalog.menus.flatMap((menu) => menu.parameters).map((p) => [p.code, p]),
    );
    const read: string[] = [];
    // Raw register numbers are kept beside the stored values because the identity is derived from
    // them and not from decoded values.
    const raw: Record<string, number> = {};
    for (const { code, rawValue } of result.values) {
      const parameter = byCode.get(code);
      if (!parameter) continue;
      storeReadValue(drive, parameter, rawValue);
      read.push(code);
      raw[code] = rawValue;
    }
    applyIdentity(drive, raw);
    // Set only when the read returned; a drive whose read threw has no entry here.
    readCodes[drive.id] = read;
    clearChangeMarks(drive, read);
    // One code read is enough to count as online, even if the others failed. `runReport` relies on
    // this status right after the call.
    drive.status = read.length > 0 ? 'online' : 'offline';
    // A read that came back is logged here, partial or cancelled ones included; one that threw is
    // logged in the `catch`.
    appendLog(project, {
      driveId: drive.id,
      operation: readLogOperations.all,
      result: logResultOf(result.cancelled, result.failures.length > 0),
      message: fullReadOutcome(result),
    });
    if (result.failures.length > 0)
      printFailures(`«${drive.name}», не прочитано:`, result.failures);
    // A cancelled read may have no failures at all, and an empty one neither, so both are tested
    // on their own.
    return read.length > 0 && result.failures.length === 0 && !result.cancelled;
  } catch (error) {
    // An error is logged and shown but not passed on, so the caller goes on with the next drive.
    const message = messageOf(error);
    drive.status = 'offline';
    appendLog(project, {
      driveId: drive.id,
      operation: readLogOperations.all,
      result: 'error',
      message,
    });
    printError(`«${drive.name}»: ${message}`);
    return false;
  }
}

/**
 * Drives are read one after another, then the project is saved, then the workbook is written from
 * the same in-memory project. After an interruption the report is still made with what was
 * gathered up to then.
 */
export async function runReport(file: string, options: ReportOptions): Promise<number> {
  if (!/\.xlsx$/i.test(options.out)) {
    throw new UsageError(`Отчёт должен иметь расширение .xlsx: ${options.out}`);
  }
  const project = await loadProject(file);
  const online: Record<string, boolean> = {};
  const faults: Record<string, ReadFault> = {};
  const readCodes: Record<string, string[]> = {};
  const failed: string[] = [];
  if (options.read) {
    for (const drive of project.drives) {
      // Looked at between drives. Those not reached are in neither `online` nor `failed`; the exit
      // status tells of the interruption.
      if (interrupted()) break;
      const complete = await readDrive(project, drive, readCodes);
      online[drive.id] = drive.status === 'online';
      if (!complete) failed.push(drive.name);
      // The fault is asked only of a drive that has just answered, which spares the waiting on a
      // silent one.
      const fault = drive.status === 'online' ? await readActiveFault(project, drive) : undefined;
      if (fault) faults[drive.id] = fault;
    }
    // One save after the loop and before the workbook, so the values and log lines are kept even
    // if writing the report fails.
    await saveProject(project);
    printLine(`Значения сохранены в проекте: ${project.path}`);
  }
  const record = project.record;
  // The log is taken from the record and thus includes the lines just added. A project without a
  // text name goes by its file name. The reading results are passed only with --read, so the
  // builder can tell "not asked" from "asked without an answer".
  const report = buildHandoverReport({
    project: {
      name: typeof record.name === 'string' ? record.name : path.basename(project.path),
      connection: project.connection,
      drives: project.drives,
      operationLog: Array.isArray(record.operationLog)
        ? (record.operationLog as OperationLogEntry[])
        : [],
    },
    now: new Date(),
    ...(options.read ? { online, faults, readCodes } : {}),
  });
  // exceljs is loaded only by the commands that write a workbook.
  const { writeHandoverReport } = await import('../backend/workbooks/handover-report');
  const target = path.resolve(options.out);
  const sheets = await writeHandoverReport(report, target);
  // `failedDrives` lists drives that were not read in full, which includes those read in part;
  // without --read it is empty.
  if (options.json) printJson({ path: target, sheets, failedDrives: failed });
  else printLine(`Отчёт о наладке: ${target} (листов: ${sheets.length})`);
  if (failed.length > 0) {
    printError(`Не считаны полностью: ${failed.map((name) => `«${name}»`).join(', ')}`);
  }
  // Interruption is tested first, since the drives read before it may all have been complete.
  if (interrupted()) return exitStatus.interrupted;
  return failed.length === 0 ? exitStatus.done : exitStatus.failed;
}
