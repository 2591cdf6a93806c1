// The online comparison of the shown snapshot: the question, one read of the snapshot's codes
// through the read gate (tried again while another read or the channel is busy), the values
// decoded once the pass has ended, the progress window and its log line. A pass whose snapshot
// is left is cancelled and its late results dropped.
import { findParameter } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import { logResultOf } from '../parameters/reading-texts';
import { decodeRawValue } from '../parameters/value-codec';
import { isChannelBusy, type TavrixBridge } from '../shared/bridge-channels';
import { messageOf } from '../shared/error-message';
import type { ParameterFailure } from '../shared/operation';
import type { ParameterValueMap, ProjectDrive, SettingsSnapshot } from '../shared/project-types';
import { canCommunicate } from '../workspace/project-model';
import type { Workspace } from '../workspace/workspace';
import type { CompareMode } from './snapshot-model';
import { savedLogOperations, savedTexts } from './saved-texts';

interface OnlineProgress {
  driveName: string;
  running: boolean;
  currentCode: string;
  completed: number;
  total: number;
  errors: ParameterFailure[];
}

/** The parts of the snapshot view state the online comparison fills. */
export interface OnlineViewState {
  compareMode: CompareMode;
  onlineValues: ParameterValueMap;
  onlineReadErrors: Record<string, string>;
  /** The map the online values were decoded under. */
  onlineScaling: ParameterValueMap;
  onlineQuestion: boolean;
  onlineProgress: OnlineProgress | null;
}

/** How often, 200 ms apart, an online read tries again while the channel is busy. */
const busyRetries = 24;
const busyRetryMs = 200;

interface OnlineDeps {
  ws: Workspace;
  bridge: Pick<TavrixBridge, 'readParameterMenu' | 'cancelParameterMenuRead'>;
  /** The shown snapshot's view state (a new record for each snapshot shown). */
  view(): OnlineViewState;
  shown(): { drive: ProjectDrive; snapshot: SettingsSnapshot } | undefined;
  retryDelayMs?: number;
}

export function createOnlineComparison(deps: OnlineDeps) {
  const { ws, bridge, view, shown } = deps;
  const retryDelay = deps.retryDelayMs ?? busyRetryMs;
  /** The pass whose results are still wanted; any other pass's results are dropped. */
  let onlinePass = 0;
  let onlineReading = false;

  function answerOnlineQuestion(read: boolean): void {
    if (!read) {
      view().onlineQuestion = false;
      view().compareMode = 'none';
      return;
    }
    void runOnlineComparison();
  }

  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  async function runOnlineComparison(): Promise<void> {
    const current = shown();
    const shownView = view();
    if (!current || !canCommunicate(ws.state.project, current.drive)) return;
    const { drive, snapshot } = current;
    const parameters = Object.keys(snapshot.values)
      .map((code) => findParameter(drive.family, code))
      .filter((parameter): parameter is CatalogParameter => parameter !== undefined);
    const pass = ++onlinePass;
    shownView.onlineQuestion = false;
    shownView.onlineValues = {};
    shownView.onlineReadErrors = {};
    shownView.onlineScaling = {};
    shownView.onlineProgress = {
      driveName: drive.name,
      running: true,
      currentCode: '',
      completed: 0,
      total: parameters.length,
      errors: [],
    };
    const progress = shownView.onlineProgress;
    const project = ws.state.project;
    const cancel = async () => {
      try {
        await bridge.cancelParameterMenuRead();
      } catch {
        // The read ends by itself either way.
      }
    };
    const removeListener = ws.events.on('readProgress', (event) => {
      if (pass !== onlinePass || !onlineReading) return;
      progress.currentCode = event.code;
      progress.completed = event.state === 'reading' ? event.index : event.index + 1;
    });
    const raw = new Map<string, number>();
    const errors: Record<string, string> = {};
    let failure: string | undefined;
    let cancelled = false;
    try {
      let begun = false;
      for (let attempt = 0; attempt <= busyRetries && pass === onlinePass; attempt++) {
        if (ws.reads.begin({ drive, label: savedTexts.onlineLabel, cancel })) {
          begun = true;
          break;
        }
        if (attempt < busyRetries) await pause(retryDelay);
      }
      if (pass !== onlinePass) return;
      if (!begun) {
        failure = savedTexts.channelBusy;
      } else {
        onlineReading = true;
        try {
          for (let attempt = 0; ; attempt++) {
            try {
              const result = await bridge.readParameterMenu({
                ...ws.buildOperationRequest(project!.connection, drive),
                parameters: parameters.map((p) =>
                  p.functionCode === undefined
                    ? { code: p.code, address: p.address }
                    : { code: p.code, address: p.address, functionCode: p.functionCode },
                ),
              });
              for (const { code, rawValue } of result.values) raw.set(code, rawValue);
              for (const { code, message } of result.failures) errors[code] = message;
              cancelled = result.cancelled;
              break;
            } catch (error) {
              if (!isChannelBusy(error) || attempt >= busyRetries || pass !== onlinePass) {
                failure = messageOf(error);
                break;
              }
              await pause(retryDelay);
            }
          }
        } finally {
          onlineReading = false;
          ws.reads.end();
        }
      }
    } finally {
      removeListener();
    }
    // A pass that was left, or whose project was replaced, leaves nothing behind.
    if (pass !== onlinePass || ws.state.project !== project) return;
    finishOnline(drive, snapshot, parameters, raw, errors, failure, cancelled);
  }

  function finishOnline(
    drive: ProjectDrive,
    snapshot: SettingsSnapshot,
    parameters: CatalogParameter[],
    raw: Map<string, number>,
    errors: Record<string, string>,
    failure: string | undefined,
    cancelled: boolean,
  ): void {
    const shownView = view();
    // Decoded once the pass has ended, under the scaling it read (a later F0-14 or FC-53 would
    // otherwise leave the values before it under the old one).
    const scaling: ParameterValueMap = { ...drive.parameters };
    for (const code of ['F0-14', 'A0-02', 'FC-53']) {
      const parameter = findParameter(drive.family, code);
      const value = raw.get(code);
      if (parameter && value !== undefined) scaling[code] = decodeRawValue(drive, parameter, value);
    }
    const values: ParameterValueMap = {};
    for (const parameter of parameters) {
      const value = raw.get(parameter.code);
      if (value !== undefined) {
        values[parameter.code] = decodeRawValue(
          { family: drive.family, parameters: scaling },
          parameter,
          value,
        );
      }
    }
    if (failure !== undefined) {
      for (const parameter of parameters) {
        if (!Object.hasOwn(values, parameter.code)) errors[parameter.code] = failure;
      }
    }
    shownView.onlineValues = values;
    shownView.onlineReadErrors = errors;
    shownView.onlineScaling = scaling;
    const progress = shownView.onlineProgress;
    const errorList = Object.entries(errors).map(([code, message]) => ({ code, message }));
    if (progress) {
      progress.running = false;
      progress.currentCode = '';
      progress.completed = Object.keys(values).length + errorList.length;
      progress.errors = errorList;
    }
    if (raw.size > 0) drive.status = 'online';
    if (failure !== undefined) {
      ws.appendLog(savedLogOperations.online, drive, 'error', failure);
      ws.state.statusMessage = savedTexts.onlineFailed(failure);
    } else {
      const n = Object.keys(values).length;
      const m = errorList.length;
      ws.appendLog(
        savedLogOperations.online,
        drive,
        logResultOf(cancelled, m > 0),
        savedTexts.onlineCounts(snapshot.name, n, m),
      );
      ws.state.statusMessage = savedTexts.onlineCounts(snapshot.name, n, m);
    }
  }

  /** Ends the online pass of the view: its read is cancelled, its results dropped. */
  function stopOnline(): void {
    onlinePass += 1;
    if (onlineReading) void ws.reads.cancel();
    view().onlineQuestion = false;
    view().onlineProgress = null;
  }

  async function cancelOnline(): Promise<void> {
    if (onlineReading) await ws.reads.cancel();
  }

  function closeOnlineWindow(): void {
    const shownView = view();
    if (shownView.onlineProgress && !shownView.onlineProgress.running) {
      shownView.onlineProgress = null;
    }
  }

  return {
    answerOnlineQuestion,
    runOnlineComparison,
    stopOnline,
    cancelOnline,
    closeOnlineWindow,
    running: () => onlineReading,
  };
}
