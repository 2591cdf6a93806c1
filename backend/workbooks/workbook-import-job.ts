// The job of the workbook import thread: read one workbook and post the content or the message.
import { parentPort, workerData } from 'node:worker_threads';
import { readWorkbookFile } from './workbook-reading';

const { filePath } = workerData as { filePath: string };
try {
  parentPort?.postMessage({ ok: true, content: await readWorkbookFile(filePath) });
} catch (error) {
  parentPort?.postMessage({
    ok: false,
    message: error instanceof Error ? error.message : String(error),
  });
}
