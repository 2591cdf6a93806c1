// Payloads and answers of the parameter workbook export and import.

/**
 * A parameter as the workbook writes it: the fields of a catalog record that the export uses
 * (the catalogs' own records fit this shape, so shared code needs no catalog import).
 */
export interface WorkbookParameter {
  code: string;
  name: string;
  addressHex: string;
  dots: number;
  readOnly: boolean;
  dataH: number;
  unit: string;
  min: string;
  max: string;
  values: string;
  default: string;
}

/** A catalog menu as the workbook writes it: one worksheet. */
export interface WorkbookMenu {
  code: string;
  title: string;
  parameters: WorkbookParameter[];
}

/** The catalog of an export, menu by menu. */
export interface WorkbookCatalog {
  menus: WorkbookMenu[];
}

/** A parameter value as it leaves for a workbook: number, text or empty. */
export type ExportValue = number | string | null;

/** A value as it comes back from a workbook cell (dates arrive as ISO texts). */
export type ImportedCellValue = number | string | boolean;

/** The page's export request; the bridge's typed surface takes it. */
export interface ExportParametersPayload {
  catalog: WorkbookCatalog;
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
