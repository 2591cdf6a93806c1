// The window's side of the handover report: optionally every drive read first through the same
// read-all as the toolbar's, then the report built from the project and written by the back end.
import {
  activeFaultRead,
  buildHandoverReport,
  readFaultOf,
  type ReadFault,
} from '../parameters/handover-report';
import type { TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import type { Project, ProjectDrive } from '../shared/project-types';
import type { Workspace } from '../workspace/workspace';
import { canCommunicate } from '../workspace/project-model';

export const handoverTexts = {
  entry: 'Отчёт о наладке…',
  title: 'Отчёт о наладке',
  readFirst: 'Сначала считать все параметры приводов',
  readHint: 'Значения и журнал операций проекта обновятся, как после «Считать все параметры».',
  save: 'Сохранить…',
  cancel: 'Отмена',
  // `n` counts from one and runs over all drives, including those skipped for lack of a
  // connection.
  reading: (name: string, n: number, total: number) =>
    `Отчёт о наладке: чтение «${name}» (${n} из ${total})`,
  busy: 'Дождитесь окончания текущего чтения',
  cancelled: 'Отчёт о наладке отменён: чтение прервано',
  saved: (path: string) => `Отчёт о наладке сохранён: ${path}`,
  notRead: (names: string[]) => `Не считаны: ${names.map((name) => `«${name}»`).join(', ')}`,
  failed: (message: string) => `Отчёт о наладке не сохранён: ${message}`,
} as const;

interface HandoverState {
  open: boolean;
  readFirst: boolean;
  /**
   * True for the whole of `save`, export included; it blocks a second save and keeps the dialog
   * from being opened again.
   */
  running: boolean;
}

/**
 * Builds the flow around one state record. It goes through `observe` before anything uses it, so
 * later changes are made on the observed object and a view can follow them.
 */
export function createHandoverReport(
  ws: Workspace,
  bridge: Pick<TavrixBridge, 'exportHandoverReport' | 'readParameterMenu'>,
  observe: <T extends object>(state: T) => T,
) {
  const state: HandoverState = observe({ open: false, readFirst: false, running: false });
  const setStatus = (text: string) => {
    ws.state.statusMessage = text;
  };

  /** The inverter's active fault, from the register the diagnostics window reads. */
  async function readActiveFault(
    project: Project,
    drive: ProjectDrive,
  ): Promise<ReadFault | undefined> {
    // A family without such a register gives undefined, and the drive then gets no entry in
    // `faults`.
    const parameters = activeFaultRead(drive.family);
    if (!parameters) return undefined;
    try {
      const request = { ...ws.buildOperationRequest(project.connection, drive), parameters };
      // The read goes through the workspace's read gate like any other; an undefined result is
      // passed on as "no fault known".
      const result = await ws.reads.run({ label: '' }, () => bridge.readParameterMenu(request));
      return result && readFaultOf(result);
    } catch (error) {
      // A failed fault read becomes an entry of the report, so one silent drive does not end the
      // pass over the others.
      return { error: messageOf(error) };
    }
  }

  /**
   * Reads every drive that can communicate, one after another; answers those not read, or
   * undefined when the user cancelled a read (no further drive is read, no report written).
   */
  async function readDrives(
    faults: Record<string, ReadFault>,
    readCodes: Record<string, string[]>,
  ): Promise<string[] | undefined> {
    const project = ws.state.project!;
    const notRead: string[] = [];
    // A copy keeps the loop and the total in the status text steady if drives are added or removed
    // during the awaits.
    const drives = [...project.drives];
    for (const [i, drive] of drives.entries()) {
      // The partial list returned here is never used: `save` makes the same project check and
      // stops.
      if (ws.state.project !== project) break;
      if (!canCommunicate(project, drive)) {
        notRead.push(drive.name);
        continue;
      }
      // The event returns no result, so the outcome is taken from the operation log. Only entries
      // added after this point count, otherwise an older read of the same drive could be mistaken
      // for this one.
      const before = project.operationLog.length;
      setStatus(handoverTexts.reading(drive.name, i + 1, drives.length));
      const codes: string[] = [];
      // Attached before the event is emitted so that no early code is missed, and removed before
      // the fault read, whose code must not count as one of the read-all's.
      const stopListening = ws.events.on('readProgress', (event) => {
        if (event.state === 'success') codes.push(event.code);
      });
      try {
        ws.events.emit('readAllRequested', drive);
        await ws.reads.ended();
      } finally {
        stopListening();
      }
      readCodes[drive.id] = codes;
      const logged = project.operationLog.slice(before).find((e) => e.driveId === drive.id);
      if (logged?.result === 'cancelled') return undefined;
      // A read that left no log entry counts as not read. One that ended in errors is named too,
      // though its successful codes stay in `readCodes`.
      if (!logged || logged.result !== 'success') notRead.push(drive.name);
      if (drive.status !== 'online') continue;
      const fault = await readActiveFault(project, drive);
      if (fault) faults[drive.id] = fault;
    }
    return notRead;
  }

  async function save(): Promise<void> {
    const project = ws.state.project;
    if (!project || state.running) return;
    // Only reading first needs the channel; a report from stored values may be written while
    // another read runs.
    if (state.readFirst && ws.state.activity.readBusy) {
      setStatus(handoverTexts.busy);
      return;
    }
    state.open = false;
    state.running = true;
    try {
      const faults: Record<string, ReadFault> = {};
      const readCodes: Record<string, string[]> = {};
      // Without a first read the list is empty, which is still truthy, so only a cancelled read
      // takes the `!notRead` branch below.
      const notRead = state.readFirst ? await readDrives(faults, readCodes) : [];
      // Checked before the cancelled case so that a project opened meanwhile does not get this
      // one's status message.
      if (ws.state.project !== project) return;
      if (!notRead) {
        setStatus(handoverTexts.cancelled);
        return;
      }
      const report = buildHandoverReport({
        project,
        now: new Date(),
        online: Object.fromEntries(project.drives.map((d) => [d.id, d.status === 'online'])),
        faults,
        readCodes,
      });
      // The JSON round trip hands the bridge plain data, detached from the project and free of
      // reactive wrappers.
      const answer = await bridge.exportHandoverReport(JSON.parse(JSON.stringify(report)));
      // No file was written, so the status only names the drives that were not read, if there are
      // any.
      if (!answer.saved) {
        if (notRead.length > 0) setStatus(handoverTexts.notRead(notRead));
        return;
      }
      const saved = handoverTexts.saved(answer.path);
      setStatus(notRead.length > 0 ? `${saved}. ${handoverTexts.notRead(notRead)}` : saved);
    } catch (error) {
      setStatus(handoverTexts.failed(messageOf(error)));
    } finally {
      state.running = false;
    }
  }

  return {
    state,
    open: () => {
      if (ws.state.project && !state.running) state.open = true;
    },
    close: () => {
      state.open = false;
    },
    setReadFirst: (on: boolean) => {
      state.readFirst = on;
    },
    save,
  };
}

export type HandoverReportFlow = ReturnType<typeof createHandoverReport>;
