// Runs a workbook import on a worker thread with a time and memory limit, so that a workbook
// that is slow or greedy to read holds up neither the bridge nor a running device operation.
import { Worker } from 'node:worker_threads';
import type { ParameterWorkbookContent } from '../../src/shared/parameter-workbook';

const importTimeLimitMs = 20_000;
const importMemoryMb = 512;

type JobAnswer = { ok: true; content: ParameterWorkbookContent } | { ok: false; message: string };

/** Reads the workbook at `filePath` on its own thread; the thread is ended on every way out. */
export function readWorkbookOnThread(
  filePath: string,
  timeLimitMs: number = importTimeLimitMs,
): Promise<ParameterWorkbookContent> {
  return new Promise((resolve, reject) => {
    // The entry loads the TypeScript job through tsx, both under `tsx` and under the test runner.
    const worker = new Worker(new URL('./workbook-import-entry.mjs', import.meta.url), {
      workerData: { filePath },
      resourceLimits: { maxOldGenerationSizeMb: importMemoryMb },
      stdout: false,
      stderr: false,
    });
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      outcome();
    };
    const timer = setTimeout(
      () =>
        finish(() =>
          reject(
            new Error(
              `Книга Excel читается слишком долго (больше ${timeLimitMs / 1000} с) и не загружена`,
            ),
          ),
        ),
      timeLimitMs,
    );
    worker.once('message', (answer: JobAnswer) =>
      finish(() => (answer.ok ? resolve(answer.content) : reject(new Error(answer.message)))),
    );
    worker.once('error', (error: Error & { code?: string }) =>
      finish(() =>
        reject(
          new Error(
            error.code === 'ERR_WORKER_OUT_OF_MEMORY'
              ? 'Книга Excel требует слишком много памяти и не загружена'
              : `Не удалось прочитать книгу Excel: ${error.message}`,
            { cause: error },
          ),
        ),
      ),
    );
    worker.once('exit', (code) =>
      finish(() => reject(new Error(`Чтение книги Excel прервано (код ${code})`))),
    );
  });
}
