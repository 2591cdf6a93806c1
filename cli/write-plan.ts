// What a workbook write sends to one drive, by the window's list-write rules: catalog order;
// never read-only codes, A4-02 (kept out of list writes as in the window), or a code that makes the drive act
// or locks it; the drive's communication settings only when asked for; empty cells and codes
// the catalog lacks left out. A command or lock code the workbook sets to anything but 0, or a
// value that does not encode, refuses the whole write before anything is sent.
import {
  communicationCodesOf,
  findCatalog,
  flatParameters,
  isKeptOutOfListWrites,
} from '../src/catalogs/registry';
import type { CatalogParameter } from '../src/catalogs/types';
import {
  isMonitoringMenu,
  parameterMenuCode,
  type DriveValues,
} from '../src/parameters/parameter-kinds';
import { validateParameterValue } from '../src/parameters/entry-limits';
import { messageOf } from '../src/shared/error-message';
import type { ImportedCellValue } from '../src/shared/parameter-workbook';
import type { ProjectDrive } from '../src/shared/project-types';

export interface PlannedWrite {
  parameter: CatalogParameter;
  value: ImportedCellValue;
  rawValue: number;
}

export interface WritePlan {
  items: PlannedWrite[];
  /** Refusals: while any is listed, nothing is sent. */
  refusals: { code: string; message: string }[];
  /** Codes left out, grouped by the reason the user is told. */
  leftOut: { reason: string; codes: string[] }[];
}

const initialisationCode = 'A4-02';

const leftOutReasons = {
  readOnly: 'только чтение',
  command: 'команды и блокировки',
  communication: 'настройки связи, нужен --include-communication',
  unknown: 'нет в каталоге',
  empty: 'пустые значения',
} as const;

export function planWorkbookWrite(
  drive: ProjectDrive,
  values: Record<string, ImportedCellValue>,
  includeCommunication: boolean,
): WritePlan {
  const catalog = findCatalog(drive.family);
  const plan: WritePlan = { items: [], refusals: [], leftOut: [] };
  if (!catalog) {
    plan.refusals.push({
      code: '—',
      message: `Нет каталога параметров для семейства ${drive.family}`,
    });
    return plan;
  }
  const left = new Map<string, string[]>();
  const leaveOut = (reason: string, code: string) => {
    const codes = left.get(reason) ?? [];
    codes.push(code);
    left.set(reason, codes);
  };
  const parameters = flatParameters(catalog);
  const known = new Set(parameters.map((p) => p.code));
  // Values encode under the scaling the workbook itself sets (A0-02, F0-14 and the like).
  const context: DriveValues = { family: drive.family, parameters: { ...drive.parameters } };
  for (const [code, value] of Object.entries(values)) {
    if (typeof value !== 'boolean') context.parameters[code] = value;
  }
  const communication = communicationCodesOf(drive.family);
  for (const parameter of parameters) {
    const { code } = parameter;
    if (!Object.hasOwn(values, code)) continue;
    const value = values[code]!;
    if (code === initialisationCode) {
      leaveOut(leftOutReasons.command, code);
      continue;
    }
    if (isKeptOutOfListWrites(drive.family, code)) {
      // A resting 0 (or an empty cell) is what every read workbook holds: left out quietly.
      if (value !== '' && !isZero(value)) {
        plan.refusals.push({
          code,
          message: `${parameter.name}: значение ${String(value)} — команды и блокировки не записываются из командной строки`,
        });
      } else leaveOut(leftOutReasons.command, code);
      continue;
    }
    if (parameter.readOnly || isMonitoringMenu(parameterMenuCode(parameter))) {
      leaveOut(leftOutReasons.readOnly, code);
      continue;
    }
    if (value === '') {
      leaveOut(leftOutReasons.empty, code);
      continue;
    }
    if (communication.has(code) && !includeCommunication) {
      leaveOut(leftOutReasons.communication, code);
      continue;
    }
    try {
      plan.items.push({
        parameter,
        value,
        rawValue: validateParameterValue(context, parameter, value),
      });
    } catch (error) {
      plan.refusals.push({ code, message: messageOf(error) });
    }
  }
  for (const code of Object.keys(values))
    if (!known.has(code)) leaveOut(leftOutReasons.unknown, code);
  plan.leftOut = [...left].map(([reason, codes]) => ({ reason, codes }));
  return plan;
}

function isZero(value: ImportedCellValue): boolean {
  return typeof value === 'number' ? value === 0 : String(value).trim() === '0';
}
