// Payloads and answers of the parameter workbook export and import.
import type { ParameterCatalog } from '../catalogs/types';

/** A parameter value as it leaves for a workbook: number, text or empty. */
export type ExportValue = number | string | null;

/** A value as it comes back from a workbook cell (dates arrive as ISO texts). */
export type ImportedCellValue = number | string | boolean;

export interface ExportParametersPayload {
  catalog: ParameterCatalog;
  values: Record<string, ExportValue>;
  /** Codes to export; every parameter when absent. */
  includedCodes?: string[];
  /** Proposed file name without extension. */
  defaultName: string;
}

export type ExportParametersAnswer = { saved: false } | { saved: true; path: string };

export interface ParameterWorkbookContent {
  values: Record<string, ImportedCellValue>;
  /** Codes met more than once, once per repetition. */
  duplicates: string[];
}

export type ImportParametersAnswer =
  { loaded: false } | ({ loaded: true; path: string; name: string } & ParameterWorkbookContent);
