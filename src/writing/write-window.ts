// What the write window shows for a write's progress record.
import type { WriteProgress } from './parameter-writing';
import { windowTexts as texts } from './writing-texts';

/**
 * Works only from its arguments, so it must be called again after each progress change.
 */
export function writeWindowView(progress: WriteProgress, busy: boolean) {
  // A zero total would give NaN, so it yields 0; 1 of 3 gives 33.
  const percent =
    progress.total === 0 ? 0 : Math.round((progress.completed / progress.total) * 100);
  let line = texts.parameter(progress.currentCode);
  // Phase texts replace the parameter line only while busy, so a phase left over after the run has
  // no effect.
  if (busy && progress.phase === 'reading') line = texts.preRead;
  if (busy && progress.phase === 'verifying') line = texts.verifying;
  // busy is tested before cancelled, so a cancelled write keeps the writing title until busy turns
  // false.
  return {
    title: busy ? texts.writing : progress.cancelled ? texts.cancelled : texts.finished,
    line,
    percent: Math.min(100, percent),
    written: texts.written(progress.written, progress.total),
    skipped: progress.skipped > 0 ? texts.skipped(progress.skipped) : '',
    failureCount: texts.failures(progress.failures.length),
    differenceCount:
      progress.differences.length > 0 ? texts.differences(progress.differences.length) : '',
    differences: progress.differences.map((d) => ({
      code: d.code,
      text: texts.difference(d.sent, d.read),
    })),
    footer: busy ? texts.cancel : texts.close,
  };
}
