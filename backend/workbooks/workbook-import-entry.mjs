// Entry of the workbook import thread: loads the TypeScript job through tsx's loader.
import { tsImport } from 'tsx/esm/api';

await tsImport('./workbook-import-job.ts', import.meta.url);
