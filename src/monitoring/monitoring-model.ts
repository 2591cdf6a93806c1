// The monitoring rows of the project and what the table shows for them: which drives can be
// monitored (their family's monitoring menu), adding, re-pointing, resetting and removing rows,
// and the values, extremes and last good times that a running session keeps per row.
import { findCatalog } from '../catalogs/registry';
import type { CatalogMenu, CatalogParameter } from '../catalogs/types';
import type { MonitorRow, ParameterValue, Project, ProjectDrive } from '../shared/project-types';
import { linkLostText, linkLostTitle } from '../shared/link-outage';
import {
  formatDisplayValue,
  formatValueWithOption,
  withOptionText,
} from '../parameters/value-format';
import { monitorRowLimit, monitoringTexts } from './monitoring-texts';

/** Minimum and maximum of a row since the start; null while no number arrived. */
interface Extremes {
  min: number | null;
  max: number | null;
}

/** The session's values, not stored in the project. */
export interface MonitoringValues {
  /** Row id → displayed value, or "Ошибка" after a failed read. */
  currentValues: Record<string, string>;
  minMax: Record<string, Extremes>;
  /** Row id → wall-clock time (ms) of the row's last good value. */
  lastGood: Record<string, number>;
  /** Row id → why the row's link is down; its value, if any, is stale meanwhile. */
  lost: Record<string, string>;
  /** Wall-clock time (ms) against which the age of stale values is told; moves while rows are lost. */
  clock: number;
}

export function createMonitoringValues(): MonitoringValues {
  return { currentValues: {}, minMax: {}, lastGood: {}, lost: {}, clock: 0 };
}

const monitoringMenuCodes: Record<string, string> = { SR2: 'R0', SR5: 'R' };

/** The family's monitoring menu: U1 for the inverters, R0 for SR2, R for SR5. */
export function monitoringMenuOf(family: string): CatalogMenu | undefined {
  const code = monitoringMenuCodes[family] ?? 'U1';
  return findCatalog(family)?.menus.find((menu) => menu.code === code);
}

function canMonitor(drive: ProjectDrive): boolean {
  return monitoringMenuOf(drive.family) !== undefined;
}

export function monitorableDrives(project: Project | null): ProjectDrive[] {
  return project ? project.drives.filter(canMonitor) : [];
}

/** The catalog parameter of a row's code within its drive's monitoring menu. */
export function rowParameter(
  drive: ProjectDrive | undefined,
  code: string,
): CatalogParameter | undefined {
  if (!drive || code === '') return undefined;
  return monitoringMenuOf(drive.family)?.parameters.find((parameter) => parameter.code === code);
}

export interface RowEditHost {
  project(): Project | null;
  values: MonitoringValues;
  markDirty(dirty: boolean): void;
  makeId(): string;
  /** A row's values were forgotten (reset or removed). */
  onReset?(rowId: string): void;
}

export function canAddRow(project: Project | null): boolean {
  return (
    !!project &&
    project.monitorRows.length < monitorRowLimit &&
    monitorableDrives(project).length > 0
  );
}

/** Appends a row of the first drive that can be monitored, at its menu's first code. */
export function addRow(host: RowEditHost): MonitorRow | undefined {
  const project = host.project();
  if (!project || !canAddRow(project)) return undefined;
  const drive = monitorableDrives(project)[0]!;
  const row: MonitorRow = {
    id: host.makeId(),
    driveId: drive.id,
    parameterId: monitoringMenuOf(drive.family)?.parameters[0]?.code ?? '',
  };
  project.monitorRows.push(row);
  host.markDirty(true);
  return row;
}

/** Forgets a row's current value and extremes and marks the project modified. */
function resetRow(host: RowEditHost, rowId: string): void {
  forgetRowValues(host.values, rowId);
  host.onReset?.(rowId);
  host.markDirty(true);
}

function forgetRowValues(values: MonitoringValues, rowId: string): void {
  delete values.currentValues[rowId];
  delete values.minMax[rowId];
  delete values.lastGood[rowId];
  delete values.lost[rowId];
}

/** Forgets every row's values (another project is open). */
export function forgetAllValues(values: MonitoringValues): void {
  values.currentValues = {};
  values.minMax = {};
  values.lastGood = {};
  values.lost = {};
}

/** Points a row at another drive; a code that drive's menu lacks becomes its first code. */
export function changeRowDrive(host: RowEditHost, rowId: string, driveId: string): void {
  const project = host.project();
  const row = project?.monitorRows.find((candidate) => candidate.id === rowId);
  const drive = project?.drives.find((candidate) => candidate.id === driveId);
  if (!row || !drive) return;
  row.driveId = drive.id;
  const menu = monitoringMenuOf(drive.family);
  if (!menu?.parameters.some((parameter) => parameter.code === row.parameterId)) {
    row.parameterId = menu?.parameters[0]?.code ?? '';
  }
  resetRow(host, rowId);
}

export function changeRowParameter(host: RowEditHost, rowId: string, code: string): void {
  const row = host.project()?.monitorRows.find((candidate) => candidate.id === rowId);
  if (!row) return;
  row.parameterId = code;
  resetRow(host, rowId);
}

export function removeRow(host: RowEditHost, rowId: string): void {
  const project = host.project();
  if (!project) return;
  const index = project.monitorRows.findIndex((row) => row.id === rowId);
  if (index < 0) return;
  project.monitorRows.splice(index, 1);
  forgetRowValues(host.values, rowId);
  host.onReset?.(rowId);
  host.markDirty(true);
}

/** The row's "График" tick, kept in the project. */
export function setRowTrend(host: RowEditHost, rowId: string, shown: boolean): void {
  const row = host.project()?.monitorRows.find((candidate) => candidate.id === rowId);
  if (!row || isInTrend(row) === shown) return;
  if (shown) delete row.trend;
  else row.trend = false;
  host.markDirty(true);
}

export const isInTrend = (row: MonitorRow): boolean => row.trend !== false;

/** "Сбросить Min/Max": every row's extremes empty; the project is not modified. */
export function resetExtremes(values: MonitoringValues): void {
  values.minMax = {};
}

/** Gives a decoded value to a row: shown text, last good time, and extremes for numbers. */
export function applyRowValue(
  values: MonitoringValues,
  rowId: string,
  drive: ProjectDrive,
  parameter: CatalogParameter,
  value: ParameterValue,
  at: number,
): void {
  values.currentValues[rowId] = formatDisplayValue(drive, parameter, value);
  values.lastGood[rowId] = at;
  delete values.lost[rowId];
  if (typeof value !== 'number') return;
  const extremes = values.minMax[rowId];
  if (!extremes || extremes.min === null || extremes.max === null) {
    values.minMax[rowId] = { min: value, max: value };
  } else {
    if (value < extremes.min) extremes.min = value;
    if (value > extremes.max) extremes.max = value;
  }
}

export function markRowFailed(values: MonitoringValues, rowId: string): void {
  values.currentValues[rowId] = monitoringTexts.failed;
  delete values.lost[rowId];
}

/** The row's link is down: its last value stays, marked stale, with the reason. */
export function markRowLost(values: MonitoringValues, rowId: string, reason: string): void {
  values.lost[rowId] = reason;
}

/**
 * A lost row's mark: "Нет связи", with the age of its stale value when it has one, and the
 * reason for its title. Undefined while the row's link works.
 */
export function lostMark(
  values: MonitoringValues,
  rowId: string,
): { text: string; title: string } | undefined {
  const reason = values.lost[rowId];
  if (reason === undefined) return undefined;
  return {
    text: linkLostText(values.lastGood[rowId], values.clock),
    title: linkLostTitle(reason),
  };
}

/** "Текущее": the row's current value, else the drive's stored value of the code, else "—". */
export function currentText(
  values: MonitoringValues,
  row: MonitorRow,
  drive: ProjectDrive | undefined,
): string {
  // A lost row shows the last value read (the drive keeps it), not an error of its last cycle.
  const current = values.lost[row.id] === undefined ? values.currentValues[row.id] : undefined;
  const parameter = rowParameter(drive, row.parameterId);
  // A state word shows its meaning beside the number ("0 — Готов").
  if (current !== undefined) return parameter ? withOptionText(parameter, current) : current;
  if (!drive || !parameter) return monitoringTexts.noValue;
  return formatValueWithOption(drive, parameter, drive.parameters[row.parameterId]);
}

/** A minimum or maximum as shown, with the parameter's decimals. */
export function extremeText(
  drive: ProjectDrive | undefined,
  parameter: CatalogParameter | undefined,
  value: number | null | undefined,
): string {
  if (value === null || value === undefined) return monitoringTexts.noValue;
  return drive && parameter ? formatDisplayValue(drive, parameter, value) : String(value);
}
