// The address column of parameter tables: register address, RAM address or frame register number.
import { isSoftStarterFamily } from '../shared/family';
import type { CatalogParameter } from '../catalogs/types';
import { isMonitoringMenu, parameterMenuCode } from './parameter-kinds';

function hex4(value: number): string {
  return '0x' + value.toString(16).toUpperCase().padStart(4, '0');
}

/** RAM address of an inverter parameter as "0x" and four digits, or undefined when it has none. */
export function ramAddressOf(family: string, parameter: CatalogParameter): string | undefined {
  if (family === 'TQ9') return parameter.ramAddress || undefined;
  if (isSoftStarterFamily(family)) return undefined;
  let base: number | undefined;
  if (parameter.code.startsWith('F')) base = 0x0000;
  else if (parameter.code.startsWith('A')) {
    base = family === 'TQ4' ? 0x4000 : family === 'TQ6' || family === 'TQ7' ? 0x5000 : undefined;
  }
  return base === undefined ? undefined : hex4(base + (parameter.address & 0x0fff));
}

/** Modbus register number of an SR2 parameter: 30001/10001/40001 + address by function. */
function sr2RegisterNumber(parameter: CatalogParameter): number {
  if (parameter.functionCode === 4) return parameter.address + 30001;
  if (parameter.functionCode === 2) return parameter.address + 10001;
  return parameter.address + 40001;
}

export function addressColumnText(family: string, parameter: CatalogParameter): string {
  if (isMonitoringMenu(parameterMenuCode(parameter)) || family === 'SR5') {
    return parameter.addressHex;
  }
  if (family === 'SR2') return `${sr2RegisterNumber(parameter)} / ${parameter.addressHex}`;
  return `${parameter.addressHex} / ${ramAddressOf(family, parameter) ?? '—'}`;
}

export function addressColumnTitle(family: string, menuCode: string): string {
  if (menuCode === 'U0') return 'Адр. EEPROM';
  if (menuCode === 'U1') return 'Адр. RAM';
  if (family === 'SR2') return 'Регистр / адрес кадра';
  if (family === 'SR5') return 'Адрес Modbus';
  return 'Адр. EEPROM/RAM';
}
