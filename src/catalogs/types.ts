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

/**
 * Parameters that a list write (menu, write-all, snapshot or custom list) must treat apart.
 * `action` codes make the drive do something when written (factory reset, autotune start, board
 * reset, counter clear) instead of holding a setting; `lock` codes lock the parameters or set a
 * password. Neither is ever sent by a list write. `communication` codes are the drive's own link
 * settings (node address, bit rate, frame format, IP settings of its board): writing one can cut
 * the program off from the drive.
 */
export interface FamilyParameterRoles {
  action: readonly string[];
  lock: readonly string[];
  communication: readonly string[];
}

/** Codes whose value form the value model fixes for a family. */
export interface FamilyValueRules {
  /** Ramp and time codes whose decimals follow F0-14. */
  timeScaledCodes: readonly string[];
  /** Frequency codes whose decimals follow A0-02. */
  frequencyScaledCodes: readonly string[];
  /** Preset frequencies among them whose unit FC-53 switches between % and Hz. */
  presetFrequencyCodes: readonly string[];
  /** Values of up to five 0/1 digits. */
  digitFlagCodes: readonly string[];
  /** Two-digit hexadecimal selections, with the highest raw value of each. */
  twoDigitHexCodes: Readonly<Record<string, number>>;
}

/** Where the properties column of a family comes from (see `propertiesOf`). */
type PropertySource = 'access' | 'record' | 'table';

/** Everything the program knows about one family, as the family folder assembles it. */
export interface FamilyData {
  catalog: ParameterCatalog;
  notes?: FamilyNotes;
  propertySource: PropertySource;
  propertyTable?: PropertyTable;
  roles: FamilyParameterRoles;
  valueRules: FamilyValueRules;
}
