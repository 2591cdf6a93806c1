// Shapes of the built-in catalog data. Text fields keep the lenient forms of the source documents
// (decimal comma or point, limits naming another parameter); the value model parses them.
import type { FamilyKey } from '../shared/family';

export interface CatalogParameter {
  code: string;
  name: string;
  address: number;
  addressHex: string;
  dots: number;
  readOnly: boolean;
  /** 0 unsigned decimal, 2 hexadecimal, 3 signed decimal (two's complement). */
  dataH: number;
  unit: string;
  min: string;
  max: string;
  values: string;
  default: string;
  functionCode?: number;
  properties?: string;
  ramAddress?: string;
}

export interface CatalogMenu {
  code: string;
  title: string;
  parameters: CatalogParameter[];
}

export interface ParameterCatalog {
  schemaVersion: 1;
  family: FamilyKey;
  version: string;
  source: string;
  menus: CatalogMenu[];
}

export interface FamilyNotes {
  schemaVersion: 1;
  family: FamilyKey;
  version: string;
  source: string;
  notes: Record<string, string>;
}

export interface PropertyTable {
  properties: Record<string, string>;
}

export interface ValueOption {
  value: number;
  label: string;
}

/** One fault description of an inverter family. */
export interface ErrorTableEntry {
  id: number;
  code: string;
  name: string;
  description: string;
  causes: string[];
  solutions: string[];
  panel_indication: string;
  source_page?: string;
  review_required?: boolean;
}
