// `tavrix write`: a parameter workbook to one or more drives of a project. Every drive's plan is
// made (and, with --skip-equal, its registers read) before anything is sent; the plan is shown
// and confirmed unless --yes. Codes the drive refused by a limit that names another parameter
// are tried once more after the rest; --verify reads every written register back.
import readline from 'node:readline/promises';
import { hasNamedLimit } from '../src/parameters/entry-limits';
import { readDescriptors } from '../src/parameters/read-descriptors';
import type { OperationRequest, ParameterFailure } from '../src/shared/operation';
import type { ProjectDrive } from '../src/shared/project-types';
import { messageOf } from '../backend/bridge/platform-errors';
import { interrupted, readRegisters, writeRegisters } from './drive-operations';
import { printError, printFailures, printJson, printLine } from './output';
import { findDrive, linkOf, loadProject, requestOf, type CliProject } from './project';
import { exitStatus, UsageError } from './usage-error';
import { planWorkbookWrite, type PlannedWrite, type WritePlan } from './write-plan';
import { findSnapshot, planSnapshotWrite } from './snapshot-source';

/**
 * Exactly one of from and fromSnapshot names the source. Some flags belong to only one of them,
 * and checkSource refuses the wrong pairings before the project is loaded.
 */
export interface WriteOptions {
  drive: string[];
  from?: string;
  fromSnapshot?: string;
  includeNameplate?: boolean;
  skipEqual?: boolean;
  verify?: boolean;
  includeCommunication?: boolean;
  yes?: boolean;
  json?: boolean;
}

/**
 * The working record of one drive for the whole run. runWrite creates it with everything planned
 * still to send, dropEqual may shrink that list, and writeDrive appends the outcomes that the
 * final report and exit status are taken from.
 */
interface DriveRun {
  drive: ProjectDrive;
  request: OperationRequest;
  plan: WritePlan;
  /** What will be sent: the plan less what the drive already holds. */
  toSend: PlannedWrite[];
  /**
   * Codes whose register already held the planned value. It stays empty without --skip-equal.
   */
  skipped: string[];
  written: string[];
  failures: ParameterFailure[];
}

/** How a refusal by the drive reads (a Modbus exception response). */
const refusalPattern = /^Ошибка Modbus: код \d+$/;

/** Asks on the terminal; without one the run needs --yes and ends as a usage error. */
export async function confirm(question: string): Promise<boolean> {
  if (!process.stdin.isTTY) {
    throw new UsageError('Запись не подтверждена: добавьте --yes, чтобы записать без вопроса');
  }
  // The question goes to stderr, so stdout carries only the command's own output even when it is
  // redirected.
  const prompt = readline.createInterface({ input: process.stdin, output: process.stderr });
  try {
    const answer = (await prompt.question(`${question} [д/Н] `)).trim().toLowerCase();
    // Only these four answers agree, after trimming and lowering the case. Pressing Enter alone
    // gives an empty answer, which counts as no.
    return answer === 'д' || answer === 'да' || answer === 'y' || answer === 'yes';
  } finally {
    // An open prompt would keep standard input in use and the process waiting.
    prompt.close();
  }
}

/** Reads the planned registers and keeps only those whose value differs (or could not be read). */
async function dropEqual(run: DriveRun): Promise<void> {
  const result = await readRegisters(
    run.request,
    readDescriptors(run.plan.items.map((item) => item.parameter)),
    `Чтение ${run.drive.name}`,
  );
  // The comparison uses raw register values, not the displayed ones, so it does not depend on how
  // a number is formatted.
  const held = new Map(result.values.map((entry) => [entry.code, entry.rawValue]));
  // A code that could not be read has no entry, and undefined never equals a raw value, so it is
  // still sent. With 5500 planned, a register holding 5500 is skipped and one holding 5000 is
  // written.
  run.toSend = run.plan.items.filter((item) => held.get(item.parameter.code) !== item.rawValue);
  run.skipped = run.plan.items
    .filter((item) => held.get(item.parameter.code) === item.rawValue)
    .map((item) => item.parameter.code);
}

/**
 * Writes what is left to send for one drive, retries certain refusals once and optionally reads
 * the result back. Outcomes are added to the run as they come, so if a later step throws, what was
 * already recorded remains for the report.
 */
async function writeDrive(run: DriveRun, verify: boolean): Promise<void> {
  if (run.toSend.length === 0) return;
  const descriptor = (item: PlannedWrite) => ({
    code: item.parameter.code,
    address: item.parameter.address,
    rawValue: item.rawValue,
    ...(item.parameter.functionCode === undefined
      ? {}
      : { functionCode: item.parameter.functionCode }),
  });
  // Results come back as codes only; this map leads from a code to the planned value and catalog
  // entry for the retry and the check.
  const byCode = new Map(run.toSend.map((item) => [item.parameter.code, item]));
  const first = await writeRegisters(
    run.request,
    run.toSend.map(descriptor),
    `Запись ${run.drive.name}`,
  );
  run.written.push(...first.written);
  // A limit that names another parameter may hold only once that parameter is written.
  const again = first.failures.filter((failure) => {
    // The lookup may find nothing, since a failure need not carry the code of a planned parameter.
    // The message must be the drive's own refusal in full, such as "Ошибка Modbus: код 3", so a
    // timeout is not retried here.
    const item = byCode.get(failure.code);
    return item && refusalPattern.test(failure.message) && hasNamedLimit(item.parameter);
  });
  const retried = new Set(again.map((failure) => failure.code));
  run.failures.push(...first.failures.filter((failure) => !retried.has(failure.code)));
  if (again.length > 0 && !first.cancelled) {
    // Each code in the retry came through the lookup above, so the map is sure to hold it. The
    // values are the same as in the first pass; what may have changed is the parameter that limits
    // them.
    const second = await writeRegisters(
      run.request,
      again.map((failure) => descriptor(byCode.get(failure.code)!)),
      `Повторная запись ${run.drive.name}`,
    );
    run.written.push(...second.written);
    run.failures.push(...second.failures);
  }
  // The added entry makes the drive count as failed even if every register sent so far was
  // accepted. Returning here also skips the verification.
  if (first.cancelled) {
    run.failures.push({ code: '—', message: 'Запись отменена' });
    return;
  }
  if (!verify || run.written.length === 0) return;
  // Only accepted codes are read back; refused ones already have their failure recorded.
  const check = await readRegisters(
    run.request,
    readDescriptors(run.written.map((code) => byCode.get(code)!.parameter)),
    `Проверка ${run.drive.name}`,
  );
  const readBack = new Map(check.values.map((entry) => [entry.code, entry.rawValue]));
  // A code that fails the check stays in written and is added to failures as well, because the
  // drive did accept the write. The two counts in the final line can therefore overlap.
  for (const code of run.written) {
    const sent = byCode.get(code)!.rawValue;
    const read = readBack.get(code);
    // A register that could not be read is reported apart from one that holds another value, since
    // the first says nothing about what the drive holds. Sent 5500 and read 5000 gives the second
    // message.
    if (read === undefined) {
      const reason = check.failures.find((failure) => failure.code === code)?.message;
      run.failures.push({
        code,
        message: `Не удалось прочитать для проверки${reason ? `: ${reason}` : ''}`,
      });
    } else if (read !== sent) {
      run.failures.push({ code, message: `Проверка: записано ${sent}, прочитано ${read}` });
    }
  }
}

function printPlan(project: CliProject, runs: DriveRun[], skipEqual: boolean): void {
  printLine('План записи:');
  for (const run of runs) {
    const equal = skipEqual ? `, совпадают и пропускаются: ${run.skipped.length}` : '';
    printLine(
      `«${run.drive.name}» (${linkOf(project, run.drive)}): записать ${run.toSend.length}${equal}`,
    );
    // The value is shown as the workbook or snapshot gives it, not as the raw number that goes to
    // the register.
    for (const item of run.toSend) printLine(`  ${item.parameter.code} = ${String(item.value)}`);
    for (const group of run.plan.leftOut) {
      printLine(`  не записываются — ${group.reason}: ${group.codes.length}`);
    }
  }
}

/** Each drive's plan from the workbook or the snapshot the options name. */
async function plansOf(
  project: CliProject,
  drives: ProjectDrive[],
  options: WriteOptions,
): Promise<WritePlan[]> {
  if (options.fromSnapshot !== undefined) {
    // The lookup is done once, so a missing or ambiguous name ends the command before any drive is
    // planned.
    const snapshot = findSnapshot(project, options.fromSnapshot);
    return drives.map((drive) =>
      planSnapshotWrite(drive, snapshot, options.includeNameplate === true),
    );
  }
  const from = options.from ?? '';
  // exceljs is loaded only by the commands that read or write a workbook.
  const { readParameterWorkbook } = await import('../backend/workbooks/parameter-export');
  // The workbook is read once, but a plan is made for each drive, because catalog, limits and
  // scaling depend on its family and parameters.
  const workbook = await readParameterWorkbook(from);
  return drives.map((drive) =>
    planWorkbookWrite(drive, workbook.values, options.includeCommunication === true),
  );
}

function checkSource(options: WriteOptions): void {
  if ((options.from === undefined) === (options.fromSnapshot === undefined)) {
    throw new UsageError('Укажите одно из двух: --from или --from-snapshot');
  }
  if (options.fromSnapshot !== undefined && options.includeCommunication) {
    // Another drive's address and link settings would move this one on the line.
    throw new UsageError('--include-communication не сочетается с --from-snapshot');
  }
  if (options.from !== undefined && options.includeNameplate) {
    throw new UsageError('--include-nameplate действует только с --from-snapshot');
  }
  // The case of the extension does not matter: .XLSX passes as well.
  if (options.from !== undefined && !/\.xlsx$/i.test(options.from)) {
    throw new UsageError(`Книга должна иметь расширение .xlsx: ${options.from}`);
  }
}

/**
 * The order of the steps is the guarantee: arguments, plans and refusals come first, then the
 * optional reading, the confirmation, and only then the writes. A check moved below the write loop
 * could leave some drives already changed when it fails.
 */
export async function runWrite(file: string, options: WriteOptions): Promise<number> {
  checkSource(options);
  const project = await loadProject(file);
  const drives = options.drive.map((name) => findDrive(project, name));
  // The set compares drive objects, so two names that lead to the same drive are caught as well as
  // a repeated name.
  if (new Set(drives).size !== drives.length) {
    throw new UsageError('Привод указан в --drive дважды');
  }
  const plans = await plansOf(project, drives, options);
  const runs: DriveRun[] = drives.map((drive, index) => {
    const plan = plans[index]!;
    return {
      drive,
      request: requestOf(project, drive),
      plan,
      toSend: plan.items,
      skipped: [],
      written: [],
      failures: [],
    };
  });
  // One refused drive stops the whole command, including drives whose plans are fine. All refusals
  // are printed first, so they can be corrected together.
  const refused = runs.filter((run) => run.plan.refusals.length > 0);
  if (refused.length > 0) {
    for (const run of refused) {
      printFailures(
        `Запись в «${run.drive.name}» отклонена, ничего не отправлено:`,
        run.plan.refusals,
      );
    }
    return 1;
  }
  // Only a command with nothing planned for any drive ends here. A single empty plan among others
  // is let through, and writeDrive returns at once for it.
  if (runs.every((run) => run.plan.items.length === 0)) {
    printError(
      options.fromSnapshot === undefined
        ? 'В книге нет параметров для записи'
        : 'В сохранённых настройках нет параметров для записи',
    );
    return 1;
  }
  // Drives are read one after another, and before the plan is printed, so the plan and the total
  // in the question count only what will really be sent.
  if (options.skipEqual) for (const run of runs) await dropEqual(run);
  if (!options.json) printPlan(project, runs, options.skipEqual === true);
  const total = runs.reduce((sum, run) => sum + run.toSend.length, 0);
  // With --skip-equal the total can be 0 because every drive already holds its values. Then there
  // is nothing to confirm, and the run goes on to its report.
  if (total > 0 && !options.yes) {
    if (!(await confirm(`Записать? Значений: ${total}, приводов: ${runs.length}.`))) {
      printLine('Запись отменена, ничего не отправлено');
      return 1;
    }
  }
  for (const run of runs) {
    // After Ctrl+C no further drive is written.
    if (interrupted()) break;
    try {
      // An error thrown for one drive becomes a failure of that drive, and the loop goes on to the
      // next.
      await writeDrive(run, options.verify === true);
    } catch (error) {
      run.failures.push({ code: '—', message: messageOf(error) });
    }
  }
  if (options.json) {
    printJson(
      runs.map((run) => ({
        drive: run.drive.name,
        written: run.written,
        skipped: run.skipped,
        failures: run.failures,
      })),
    );
  } else {
    for (const run of runs) {
      const verified = options.verify ? ', проверено' : '';
      printLine(
        `«${run.drive.name}»: записано ${run.written.length}${verified}, пропущено ${run.skipped.length}, ошибок ${run.failures.length}`,
      );
    }
  }
  // Failures are listed in both output modes, so a --json run also has them in readable form.
  for (const run of runs) printFailures(`Ошибки «${run.drive.name}»:`, run.failures);
  // Interruption is tested first, so a run stopped by Ctrl+C ends with 130 even if some drives
  // also have failures.
  if (interrupted()) return exitStatus.interrupted;
  return runs.every((run) => run.failures.length === 0) ? exitStatus.done : exitStatus.failed;
}
