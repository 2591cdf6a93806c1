// The flows of custom parameter lists: adding and removing codes, hand entry, reading the list
// from the drive, writing it with its confirmation and write window, and exchanging it with
// parameter workbooks. Bridge, project and status line come from the host, so everything runs
// without a DOM.
//
//   idle ──requestWrite──▶ confirmation ──confirm──▶ writing (writeBusy) ──▶ window ──close──▶ idle
//   idle ──readList──▶ read gate held ──result or failure──▶ gate released
import { findCatalog, findParameter } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import { notifyCommunicationSettings } from '../parameters/parameter-entry';
import type { ReadGate } from '../parameters/read-gate';
import type { ReadFlags } from '../parameters/reading-state';
import { logResultOf, type LogResult } from '../parameters/reading-texts';
import { decodeRawValue } from '../parameters/value-codec';
import type { TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import type { OperationRequest, WriteProgressEvent } from '../shared/operation';
import type { ExportValue } from '../shared/parameter-workbook';
import type { ProjectDrive } from '../shared/project-types';
import { changesDrive, confirmItem, type ConfirmItem } from '../writing/confirm-list';
import {
  listRunError,
  showRunProgress,
  storeWriteOutcome,
  writeStarting,
  type WriteProgress,
} from '../writing/parameter-writing';
import { createWriteRun, writeItemsOf, type WriteRun } from '../writing/write-runner';
import {
  addCustomCode,
  customValueOf,
  customWriteList,
  enterCustomValue,
  importedCustomList,
  listedParameters,
  removeCustomCode,
  type CustomWritePair,
} from './custom-list';
import { customLogOperations, customTexts } from './custom-texts';
import type { ImportRemark } from '../parameters/workbook-cells';

/**
 * Narrowed to the calls used here and by the write run, so a test can supply a small fake instead
 * of the whole bridge.
 */
type CustomListsBridge = Pick<
  TavrixBridge,
  | 'readParameterMenu'
  | 'cancelParameterMenuRead'
  | 'writeParameters'
  | 'cancelParameterWrite'
  | 'exportParameters'
  | 'importParameters'
>;

/**
 * The flows compare this object by identity after an await to notice that another project was
 * opened. A host must therefore hand out the same object for as long as the project stays the
 * same.
 */
interface CustomProject {
  drives: ProjectDrive[];
  connection: { transport: string };
}

/**
 * The project is asked for through a function because it can change while a read, a write or a
 * file dialog is pending.
 */
interface CustomListsHost {
  flags: ReadFlags;
  reads: ReadGate;
  project(): CustomProject | null;
  selectedDrive(): ProjectDrive | undefined;
  setStatus(text: string): void;
  markDirty(dirty: boolean): void;
  appendLog(
    operation: string,
    drive: ProjectDrive | undefined,
    result: LogResult,
    message: string,
  ): void;
  canCommunicate(drive: ProjectDrive): boolean;
  buildOperationRequest(drive: ProjectDrive): OperationRequest;
  onWriteProgress(listener: (event: WriteProgressEvent) => void): () => void;
  /** The latest import's remarks for the status line to offer (none after a clean import). */
  reportRemarks?(latest: { title: string; status: string; remarks: ImportRemark[] } | null): void;
}

/**
 * Refers to the drive by id, which is looked up again on use, so a drive removed meanwhile is
 * simply not found. An empty code means the chosen menu has no parameters.
 */
export interface AddDialogState {
  driveId: string;
  menuCode: string;
  code: string;
}

/**
 * Holds what the window displays, not the pairs to send: confirmWrite works those out again from
 * the drive.
 */
interface CustomWriteConfirmation {
  driveId: string;
  heading: string;
  title: string;
  line: string;
  list: ConfirmItem[];
}

interface CustomListsState {
  addDialog: AddDialogState | null;
  confirmation: CustomWriteConfirmation | null;
  progress: WriteProgress | null;
  /** Per drive, the remarks of its latest list import. */
  remarks: Record<string, ImportRemark[]>;
}

/**
 * The observe hook lets a caller wrap the state, for example to make it reactive. Without it the
 * plain object is used.
 */
export interface CustomListsDeps {
  host: CustomListsHost;
  bridge: CustomListsBridge;
  observe?: <T extends object>(state: T) => T;
}

export type CustomLists = ReturnType<typeof createCustomLists>;

/**
 * Builds one set of flows around a shared state object. Changes have to go through the object that
 * observe returned, since changes to the plain one beneath could go unnoticed by a wrapper.
 */
export function createCustomLists(deps: CustomListsDeps) {
  const { host, bridge } = deps;
  const observe = deps.observe ?? (<T extends object>(value: T) => value);
  const state: CustomListsState = observe({
    addDialog: null,
    confirmation: null,
    progress: null,
    remarks: {},
  });
  const flags = host.flags;
  // Kept from the start of a write until its end so that cancelWrite can reach it. Together with
  // the drive id below, it stays outside the observed state.
  let run: WriteRun | undefined;
  let runDriveId = '';

  // Gives undefined both without a project and for an unknown id, and the callers stop on that.
  const findDrive = (id: string) => host.project()?.drives.find((drive) => drive.id === id);

  // Starts on the first menu and its first parameter. An unknown family or a catalog without menus
  // opens nothing.
  function openAddDialog(drive: ProjectDrive | undefined): void {
    const menu = findCatalog(drive?.family)?.menus[0];
    if (!drive || !menu) return;
    state.addDialog = {
      driveId: drive.id,
      menuCode: menu.code,
      code: menu.parameters[0]?.code ?? '',
    };
  }

  // Moves the code to the new menu's first parameter, because the previous code belonged to the
  // previous menu. An unknown menu leaves the dialog as it was.
  function chooseAddMenu(menuCode: string): void {
    const dialog = state.addDialog;
    const drive = dialog && findDrive(dialog.driveId);
    const menu = drive && findCatalog(drive.family)?.menus.find((m) => m.code === menuCode);
    if (!dialog || !menu) return;
    dialog.menuCode = menu.code;
    dialog.code = menu.parameters[0]?.code ?? '';
  }

  function chooseAddParameter(code: string): void {
    if (state.addDialog) state.addDialog.code = code;
  }

  function closeAddDialog(): void {
    state.addDialog = null;
  }

  /** Lists a catalog code on the drive; an already listed code changes nothing. */
  function addParameter(drive: ProjectDrive | undefined, code: string): void {
    // Cleared before the checks, so the dialog closes even when the code is unknown or already
    // listed. The context menu takes this path too, with no dialog open.
    state.addDialog = null;
    const parameter = drive && findParameter(drive.family, code);
    if (!drive || !parameter || !addCustomCode(drive, parameter)) return;
    host.appendLog(customLogOperations.add, drive, 'success', code);
    host.markDirty(true);
  }

  function removeParameter(drive: ProjectDrive | undefined, code: string): void {
    if (!drive || !removeCustomCode(drive, code)) return;
    host.appendLog(customLogOperations.remove, drive, 'success', code);
    host.markDirty(true);
  }

  /** Hand entry in the list; answers what the field shows afterwards. */
  function enterValue(drive: ProjectDrive, parameter: CatalogParameter, text: string): string {
    // The field text is returned whether or not the entry was applied, but the project becomes
    // dirty only when it was.
    const { applied, fieldText } = enterCustomValue(drive, parameter, text);
    if (applied) host.markDirty(true);
    return fieldText;
  }

  function communicationHint(): string {
    return host.project()?.connection.transport === 'tcp'
      ? customTexts.needTcpHost
      : customTexts.needSerialPort;
  }

  // Acts as a type guard, so callers can use the drive without another check after a true answer.
  // A list that yields no parameters cannot be read.
  function canRead(drive: ProjectDrive | undefined): drive is ProjectDrive {
    return (
      !!drive && listedParameters(drive).length > 0 && !flags.readBusy && host.canCommunicate(drive)
    );
  }

  // Judged on the pairs that would go out, not on the listed codes: a list with nothing to write
  // gives false even though it can be read.
  function canWrite(drive: ProjectDrive | undefined): drive is ProjectDrive {
    return (
      !!drive && customWriteList(drive).length > 0 && !flags.writeBusy && host.canCommunicate(drive)
    );
  }

  /** "Загрузить из привода": the listed parameters in one request. */
  async function readList(drive: ProjectDrive | undefined): Promise<void> {
    // Remembered for comparison after the read, when another project may be open.
    const project = host.project();
    if (!project || !canRead(drive)) return;
    const parameters = listedParameters(drive);
    const cancel = async () => {
      try {
        await bridge.cancelParameterMenuRead();
      } catch {
        // Nothing runs any more; the read ends by itself.
      }
    };
    // Stays ahead of the try block: when the gate refuses, the finally below must not run, or it
    // would end a read that this call did not start.
    if (!host.reads.begin({ drive, label: customTexts.readLabel, cancel })) return;
    // The answer carries codes and raw numbers; decoding also needs the catalog parameter, which
    // this map finds again.
    const byCode = new Map(parameters.map((parameter) => [parameter.code, parameter]));
    try {
      const result = await bridge.readParameterMenu({
        ...host.buildOperationRequest(drive),
        parameters: parameters.map((p) =>
          p.functionCode === undefined
            ? { code: p.code, address: p.address }
            : { code: p.code, address: p.address, functionCode: p.functionCode },
        ),
      });
      // The answer belongs to a project that is no longer open, so it is dropped without a log
      // entry or status. The finally block still releases the gate.
      if (host.project() !== project) return;
      // The drive's current values come in through the read's progress events.
      for (const { code, rawValue } of result.values) {
        const parameter = byCode.get(code);
        if (parameter) {
          drive.customParameterValues[code] = decodeRawValue(drive, parameter, rawValue);
        }
      }
      // A partial read is logged with its counts: one value and one failure give "Считано: 1.
      // Ошибок: 1" with the result 'error'. Failed codes keep their former list value.
      const n = result.values.length;
      const m = result.failures.length;
      host.appendLog(
        customLogOperations.read,
        drive,
        logResultOf(result.cancelled, m > 0),
        customTexts.readCounts(n, m),
      );
      host.setStatus(customTexts.readStatus(n, m));
      // One answered value proves the drive reachable. With none, its status and the project's
      // saved state stay untouched.
      if (n > 0) {
        drive.status = 'online';
        host.markDirty(true);
      }
    } catch (error) {
      if (host.project() === project) host.setStatus(customTexts.readFailed(messageOf(error)));
    } finally {
      host.reads.end();
    }
  }

  /** "Записать в привод": opens the confirmation. */
  function requestWrite(drive: ProjectDrive | undefined): void {
    // A running write is passed over silently, while a missing connection gets a hint in the
    // status line, before the list is looked at.
    if (!drive || flags.writeBusy) return;
    if (!host.canCommunicate(drive)) {
      host.setStatus(communicationHint());
      return;
    }
    const pairs = customWriteList(drive);
    if (pairs.length === 0) return;
    state.confirmation = {
      driveId: drive.id,
      heading: drive.name,
      title: customTexts.confirmTitle,
      line: customTexts.confirmCount(pairs.length),
      list: pairs.map((pair) => {
        // The wrapper object separates two cases: undefined says that the write changes nothing on
        // the drive, while an object whose value is undefined says that it does but no stored
        // value is known. With 5 stored and 7.5 listed, the window shows 5.00 and 7.50.
        const before = changesDrive(drive, pair.parameter, pair.rawValue)
          ? { value: drive.parameters[pair.parameter.code] }
          : undefined;
        return confirmItem(drive, pair.parameter, pair.value, before);
      }),
    };
  }

  function cancelConfirmation(): void {
    state.confirmation = null;
  }

  async function confirmWrite(): Promise<void> {
    // Taken and cleared at once, so a second confirmation finds null and stops. The drive and its
    // right to be written are then checked again, because either may have changed while the window
    // was open.
    const confirmation = state.confirmation;
    state.confirmation = null;
    const drive = confirmation ? findDrive(confirmation.driveId) : undefined;
    if (!canWrite(drive)) return;
    await write(drive, customWriteList(drive));
  }

  async function write(drive: ProjectDrive, pairs: CustomWritePair[]): Promise<void> {
    const project = host.project();
    // Set before the first await, and confirmWrite checks it in the same synchronous stretch, so
    // two confirmations cannot both start a run.
    flags.writeBusy = true;
    runDriveId = drive.id;
    state.progress = writeStarting(pairs.length);
    try {
      run = createWriteRun(
        {
          bridge,
          reads: host.reads,
          onWriteProgress: host.onWriteProgress,
          request: host.buildOperationRequest(drive),
          // Looks up state.progress on each event instead of keeping a reference, so updates go
          // through the observed state to the window.
          onProgress: (progress) => showRunProgress(state.progress, progress),
        },
        writeItemsOf(pairs),
        { skipEqual: true, verify: true },
      );
      const result = await run.run();
      if (host.project() !== project) return;
      // What went out is now the drive's value too, as after a menu write: a later write-all
      // must not send the old stored value back.
      state.progress = storeWriteOutcome(drive, pairs, result);
      // The outcome is stored before this branch, so a run that ended with a fatal error has also
      // had its result applied to the drive.
      if (result.fatal) {
        host.appendLog(customLogOperations.write, drive, 'error', result.fatal.message);
        host.setStatus(customTexts.writeFailed(result.fatal.message));
      } else {
        const message = customTexts.writeCounts(result.written.length, result.failures.length);
        // Differences affect the log result but not the error count in the text. Two written, no
        // failures and one difference read "Записано: 2. Ошибок: 0", yet are logged as 'error'.
        const troubles = result.failures.length + result.differences.length;
        host.appendLog(
          customLogOperations.write,
          drive,
          logResultOf(result.cancelled, troubles > 0),
          message,
        );
        host.setStatus(message);
      }
      // Comes after the other status texts because it replaces them: the status line holds one
      // message, and the counts or the error remain in the log.
      const notice = notifyCommunicationSettings(drive, result.written);
      if (notice) host.setStatus(notice);
      host.markDirty(true);
    } catch (error) {
      const message = messageOf(error);
      listRunError(state.progress, message);
      host.appendLog(customLogOperations.write, drive, 'error', message);
      host.setStatus(customTexts.writeFailed(message));
    } finally {
      // Reached on success, on failure and on the early return after a project change. Without
      // this reset the drive would stay held and further writes would be refused.
      run = undefined;
      runDriveId = '';
      flags.writeBusy = false;
    }
  }

  // Does nothing when no run exists. The busy flag is not touched here; it falls when the run
  // itself has ended.
  async function cancelWrite(): Promise<void> {
    await run?.cancel();
  }

  // The window stays while a write runs, since it shows that run's progress.
  function closeWindow(): void {
    if (!flags.writeBusy) state.progress = null;
  }

  // Turns the empty id into undefined, so callers can test for "no drive held" in one way.
  function heldDriveId(): string | undefined {
    return runDriveId || undefined;
  }

  /** "Сохранить в файл": the shown parameters with the values the list shows. */
  async function exportList(drive: ProjectDrive | undefined): Promise<void> {
    const catalog = findCatalog(drive?.family);
    if (!drive || !catalog) return;
    const parameters = listedParameters(drive);
    if (parameters.length === 0) return;
    const values: Record<string, ExportValue> = {};
    for (const parameter of parameters) values[parameter.code] = customValueOf(drive, parameter);
    try {
      // The catalog goes out as a deep copy, so nothing done to it can reach the registry's own
      // object.
      const answer = await bridge.exportParameters({
        catalog: structuredClone(catalog),
        values,
        includedCodes: parameters.map((parameter) => parameter.code),
        defaultName: customTexts.exportName(drive.name),
      });
      if (answer.saved) host.setStatus(`Параметры сохранены: ${answer.path}`);
    } catch (error) {
      host.setStatus(`Ошибка сохранения параметров: ${messageOf(error)}`);
    }
  }

  /**
   * "Загрузить из файла": replaces the list with the workbook's values for the drive's catalog.
   * A workbook that names no parameter of the family leaves the list as it is.
   */
  async function importList(drive: ProjectDrive | undefined): Promise<void> {
    const project = host.project();
    if (!drive || !findCatalog(drive.family)) return;
    try {
      const answer = await bridge.importParameters();
      // Covers a cancelled file dialog as well as a project switched while it was open; neither
      // changes the list nor shows a message.
      if (!answer.loaded || host.project() !== project) return;
      const imported = importedCustomList(drive, answer.values);
      const remark =
        imported.remarks.length > 0 ? `. ${customTexts.remarks(imported.remarks)}` : '';
      // Checked before the first assignment, so a workbook of another family costs the user
      // neither codes nor values.
      if (!imported.familyMatched) {
        host.setStatus(customTexts.noFamilyParameters(drive.family));
        return;
      }
      // Codes and values are replaced as a pair and nothing is merged: values of codes missing
      // from the workbook go too.
      drive.customParameterCodes = imported.codes;
      drive.customParameterValues = imported.values;
      const n = imported.codes.length;
      host.appendLog(
        customLogOperations.import,
        drive,
        'success',
        `${customTexts.imported(n)}${remark}`,
      );
      const status = `${customTexts.importStatus(n)}${remark}`;
      host.setStatus(status);
      // Stored even when empty, so a clean import wipes the drive's earlier remarks. The null
      // passed to the host below does the same for the status line's offer.
      state.remarks[drive.id] = imported.remarks;
      host.reportRemarks?.(
        imported.remarks.length > 0
          ? { title: customTexts.remarksTitle(drive.name), status, remarks: imported.remarks }
          : null,
      );
      host.markDirty(true);
    } catch (error) {
      host.setStatus(customTexts.importFailed(messageOf(error)));
    }
  }

  return {
    state,
    openAddDialog,
    chooseAddMenu,
    chooseAddParameter,
    closeAddDialog,
    addParameter,
    removeParameter,
    enterValue,
    canRead,
    canWrite,
    readList,
    requestWrite,
    cancelConfirmation,
    confirmWrite,
    cancelWrite,
    closeWindow,
    heldDriveId,
    exportList,
    importList,
  };
}
