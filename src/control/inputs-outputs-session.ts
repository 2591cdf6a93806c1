// The inputs/outputs window's session: one opening for one drive, polling the family's list
// through the read gate 150 ms after each read ends, until the window closes. Every opening runs
// under its own run number, so a late answer of an earlier opening (another drive's values, its
// reading flag) never lands in a later one.
import type { ReadGate } from '../parameters/read-gate';
import type { TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import type { ReadResult } from '../shared/operation';
import {
  type ControlSessionHost,
  openControlSession,
  unaddressableReason,
} from './control-session';
import { hasInputsOutputs, ioDescriptors, ioTexts } from './inputs-outputs';
import { createRunCounter, runLoop } from './run-number';
import { cancelMenuRead } from './read-turn';

export interface InputsOutputsHost extends ControlSessionHost {
  bridge: Pick<TavrixBridge, 'readParameterMenu' | 'cancelParameterMenuRead'>;
  reads: ReadGate;
}

export interface InputsOutputsSession {
  open: boolean;
  /** The drive the window was opened for; empty while closed. */
  driveId: string;
  reading: boolean;
  /** code → raw value of the last read; a code without a value is unknown. */
  values: Record<string, number>;
  error: string;
}

/** The pause after each read, from its end to the next one's start. */
const pollPauseMs = 150;
/** How long a turn waits for another read to release the gate before it says the channel is busy. */
const gateWaitMs = 3000;

export function createInputsOutputs(
  host: InputsOutputsHost,
  observe: <T extends object>(state: T) => T = (s) => s,
) {
  const state = observe<InputsOutputsSession>({
    open: false,
    driveId: '',
    reading: false,
    values: {},
    error: '',
  });
  const runs = createRunCounter();
  /** Set while a read of the current opening is in flight. */
  let inFlight = false;

  const cancelRead = () => cancelMenuRead(host.bridge);

  /** Takes the read gate, waiting once for another read to end; false when it stays held. */
  async function takeGate(current: () => boolean): Promise<boolean> {
    const entry = { label: ioTexts.readLabel, cancel: cancelRead };
    if (host.reads.begin(entry)) return true;
    await Promise.race([host.reads.ended(), runs.pause(gateWaitMs)]);
    return current() && host.reads.begin(entry);
  }

  /** What the read brought: values of the codes read; every other code is unknown from now on. */
  function store(answer: ReadResult): void {
    const values: Record<string, number> = {};
    for (const { code, rawValue } of answer.values) values[code] = rawValue;
    state.values = values;
    const failed = answer.failures.map((f) => f.code);
    state.error = failed.length > 0 ? ioTexts.failed(failed) : '';
  }

  function fail(message: string): void {
    state.values = {};
    state.error = message;
  }

  async function turn(current: () => boolean, driveId: string): Promise<void> {
    const session = openControlSession(host, driveId);
    const drive = session.drive();
    if (!drive) {
      close();
      return;
    }
    const request = session.request();
    if (!request) {
      fail(unaddressableReason({ connection: host.connection() }, drive));
      return;
    }
    if (!(await takeGate(current))) {
      if (current()) fail(ioTexts.channelBusy);
      return;
    }
    state.reading = true;
    inFlight = true;
    try {
      const answer = await host.bridge.readParameterMenu({
        ...request,
        parameters: ioDescriptors(drive.family),
      });
      if (current()) store(answer);
    } catch (error) {
      if (current()) fail(messageOf(error));
    } finally {
      host.reads.end();
      // A later opening has its own flags; this read leaves them alone.
      if (current()) {
        state.reading = false;
        inFlight = false;
      }
    }
  }

  /** Opens the window for an addressable drive whose family has a list; false when it cannot. */
  function open(driveId: string): boolean {
    const session = openControlSession(host, driveId);
    const drive = session.drive();
    if (!drive || !session.request() || !hasInputsOutputs(drive.family)) return false;
    if (state.open) close();
    Object.assign(state, { open: true, driveId, reading: false, values: {}, error: '' });
    inFlight = false;
    void runLoop({
      runs,
      pauseMs: pollPauseMs,
      open: () => state.open && state.driveId === driveId,
      turn: (current) => turn(current, driveId),
    });
    return true;
  }

  /** Ends the poll; a read still in flight is cancelled and its answer dropped. */
  function close(): void {
    if (!state.open) return;
    runs.advance();
    const reading = inFlight;
    inFlight = false;
    Object.assign(state, { open: false, driveId: '', reading: false });
    if (reading) void cancelRead();
  }

  return {
    state,
    open,
    close,
    /** The window holds its drive for its whole life: no removal, no re-addressing, no online check. */
    busy: {
      label: ioTexts.busyLabel,
      busy: () => state.open,
      heldDriveId: () => (state.open ? state.driveId : undefined),
    },
  };
}

export type InputsOutputs = ReturnType<typeof createInputsOutputs>;
