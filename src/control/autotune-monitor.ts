// The autotune monitor's rules: what one reading of the state word and the error word makes of
// the monitor. The autotune has ended only once its state word was seen away from the idle value
// and then back at it; the error word of that same reading decides success or failure, so an
// error word read before the end never passes for the result.
import { autotuneTexts as texts } from './autotune-texts';

export type AutotunePhase = 'idle' | 'waiting' | 'active' | 'success' | 'error';

export interface MonitorView {
  phase: AutotunePhase;
  stateWord: number | undefined;
  errorWord: number | undefined;
  statusText: string;
  /** The state word left the idle value at least once. */
  started: boolean;
}

/** One reading: the values that arrived (absent when not), or `failed` when the read itself failed. */
export type MonitorReading = { failed: true } | { stateWord?: number; errorWord?: number };

export function initialMonitorView(): MonitorView {
  return {
    phase: 'waiting',
    stateWord: undefined,
    errorWord: undefined,
    statusText: texts.waitingDrive,
    started: false,
  };
}

/** What a reading makes of `view`; `ended` is set once the autotune has run and ended. */
export function monitorStep(
  view: MonitorView,
  reading: MonitorReading,
  idleValue: number,
): { view: MonitorView; ended?: { success: boolean; errorWord: number } } {
  if ('failed' in reading) return { view: { ...view, statusText: texts.noLink } };
  const next: MonitorView = {
    ...view,
    stateWord: reading.stateWord ?? view.stateWord,
    errorWord: reading.errorWord ?? view.errorWord,
  };
  const state = reading.stateWord;
  if (state === undefined) return { view: { ...next, statusText: texts.noStateWord } };
  if (!view.started) {
    if (state !== idleValue) {
      return { view: { ...next, started: true, phase: 'active', statusText: texts.active } };
    }
    return { view: { ...next, phase: 'waiting', statusText: texts.waitingStart } };
  }
  // Still running: a retry text of an earlier reading gives way again.
  if (state !== idleValue) return { view: { ...next, phase: 'active', statusText: texts.active } };
  const errorWord = reading.errorWord;
  if (errorWord === undefined) return { view: { ...next, statusText: texts.waitingError } };
  const success = errorWord === 0;
  return {
    view: {
      ...next,
      phase: success ? 'success' : 'error',
      statusText: success ? texts.success : texts.failed,
    },
    ended: { success, errorWord },
  };
}
