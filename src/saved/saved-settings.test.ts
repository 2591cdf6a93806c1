/*
 * Drives the saved settings flows over a workspace with one TQ6 drive and two snapshots. The
 * bridge's reads stay pending until a test resolves them, so a test can change the view or try
 * another action in the middle of a read. The expectations cover the view state, the operation log
 * and the status line after the online comparison, import, rename, delete and the start of a
 * write.
 */
import { describe, expect, it } from 'vitest';
import type { ReadResult } from '../shared/operation';
import type { SettingsSnapshot } from '../shared/project-types';
import { testDrive } from '../testing/test-drive';
import { testWorkspace } from '../testing/test-workspace';
import { createProjectRecord } from '../workspace/project-model';
import { driveViewKey } from '../workspace/view-key';
import { createSavedSettings } from './saved-settings';

function snapshot(id: string, values: SettingsSnapshot['values']): SettingsSnapshot {
  return {
    id,
    name: `Снимок ${id}`,
    createdAt: '2026-12-20T10:00:00.000Z',
    family: 'TQ6',
    nodeAddress: 1,
    values,
    failures: [],
  };
}

/** A workspace with one TQ6 drive on TCP and two snapshots, a bridge whose reads wait. */
function setup() {
  // FC-53 selects the unit of FC-03: the drive and snapshot b hold 25 with FC-53 = 1, snapshot a
  // holds 250 with FC-53 = 0. The tests rely on both pairs standing for the same raw value, 2500.
  const { ws } = testWorkspace();
  const project = createProjectRecord();
  project.connection.transport = 'tcp';
  const drive = testDrive({
    family: 'TQ6',
    tcpHost: '127.0.0.1',
    parameters: { 'FC-53': 1, 'FC-03': 25 },
    savedSettings: [
      snapshot('a', { 'FC-53': 0, 'FC-03': 250 }),
      snapshot('b', { 'FC-53': 1, 'FC-03': 25 }),
    ],
  });
  project.drives.push(drive);
  ws.state.project = project;
  // One entry for each bridge read, in order of the calls; the read ends only when the test calls
  // `resolve`.
  const reads: { resolve: (result: ReadResult) => void; codes: string[] }[] = [];
  let cancels = 0;
  let workbook: Record<string, unknown> = {};
  const bridge = {
    importParameters: async () => ({
      loaded: true,
      path: '/home/user/Documents/Пуск.xlsx',
      name: 'Пуск',
      values: workbook,
      duplicates: [],
    }),
    readParameterMenu: (request: { parameters: { code: string }[] }) =>
      new Promise<ReadResult>((resolve) =>
        reads.push({ resolve, codes: request.parameters.map((p) => p.code) }),
      ),
    cancelParameterMenuRead: async () => {
      cancels += 1;
    },
  } as unknown as Parameters<typeof createSavedSettings>[0]['bridge'];
  // With 1 ms between attempts the 24 pauses pass quickly; at the default 200 ms they would take
  // 4.8 s.
  const saved = createSavedSettings({ ws, bridge, retryDelayMs: 1 });
  // The key has to be set first, because `syncView` finds the snapshot to show through it.
  const show = (id: string | undefined) => {
    ws.state.viewKey = driveViewKey(drive.id, 'saved', id);
    saved.syncView();
  };
  const useWorkbook = (values: Record<string, unknown>) => {
    workbook = values;
  };
  return { ws, drive, saved, reads, show, useWorkbook, cancels: () => cancels };
}

const result = (values: [string, number][]): ReadResult => ({
  values: values.map(([code, rawValue]) => ({ code, rawValue })),
  failures: [],
  cancelled: false,
  stoppedAt: '',
  slowRequests: [],
});

/**
 * Five milliseconds let pending promises run and leave room for a retry after the 1 ms pause.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the online comparison', () => {
  it('decodes the values when the pass ends, under the scaling it read', async () => {
    const { saved, reads, show, ws, drive } = setup();
    show('a');
    saved.setCompareMode('online');
    saved.answerOnlineQuestion(true);
    await settle();
    expect(ws.state.activity.operationLabel).toBe('параметров для сравнения');
    expect(reads[0]!.codes).toEqual(['FC-53', 'FC-03']);
    // FC-03 arrives before FC-53 = 0 in catalog order: decoded early it would read 25.00.
    ws.events.emit('readProgress', {
      code: 'FC-03',
      index: 1,
      total: 2,
      state: 'success',
      rawValue: 2500,
      durationMs: 1,
    });
    // A finished code counts itself: index 1 with state 'success' gives 1 + 1 = 2 completed.
    expect(saved.state.view.onlineProgress).toMatchObject({ currentCode: 'FC-03', completed: 2 });
    reads[0]!.resolve(
      result([
        ['FC-03', 2500],
        ['FC-53', 0],
      ]),
    );
    await settle();
    // Raw 2500 gives 250 under the FC-53 = 0 just read, although the drive's stored FC-53 is still
    // 1 and would give 25.
    expect(saved.state.view.onlineValues).toEqual({ 'FC-53': 0, 'FC-03': 250 });
    expect(saved.allRows().map((row) => row.status)).toEqual(['same', 'same']);
    expect(ws.state.activity.readBusy).toBe(false);
    expect(ws.state.project!.operationLog.at(-1)).toMatchObject({
      operation: 'Online-сравнение настроек',
      result: 'success',
      message: 'Снимок a. Считано: 2. Ошибок: 0',
      driveId: drive.id,
    });
  });

  it('waits for the read gate, and drops a pass whose snapshot was left', async () => {
    const { saved, reads, show, ws, cancels } = setup();
    show('a');
    ws.reads.begin({ label: 'F0' });
    saved.setCompareMode('online');
    saved.answerOnlineQuestion(true);
    await settle();
    // The gate is held by another read, so the pass is still retrying and has not reached the
    // bridge.
    expect(reads).toHaveLength(0);
    ws.reads.end();
    await settle();
    expect(reads).toHaveLength(1);
    show('b');
    // Showing b runs `syncView`, which stops the pass of a and cancels its read through the gate.
    expect(cancels()).toBe(1);
    // The bridge here does not end a read on cancel, so the test does. The late value must not
    // appear in b's view, yet the gate must still be released.
    reads[0]!.resolve(result([['FC-53', 0]]));
    await settle();
    expect(saved.state.view).toMatchObject({
      snapshotId: 'b',
      compareMode: 'none',
      onlineValues: {},
      onlineProgress: null,
    });
    expect(ws.state.activity.readBusy).toBe(false);
  });

  it('fails every code with the busy message after the last refusal', async () => {
    const { saved, show, ws } = setup();
    show('a');
    ws.reads.begin({ label: 'F0' });
    saved.setCompareMode('online');
    saved.answerOnlineQuestion(true);
    // The gate is never released, so all 25 attempts with their 24 pauses have to run out first;
    // 200 ms covers that amply.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(saved.state.view.onlineReadErrors).toEqual({
      'FC-53': 'Канал связи занят другой операцией',
      'FC-03': 'Канал связи занят другой операцией',
    });
    expect(saved.allRows().map((row) => row.status)).toEqual(['read-error', 'read-error']);
  });
});

describe('import from a workbook', () => {
  it('creates nothing from a workbook of another family, else shows the new snapshot', async () => {
    const { saved, ws, drive, useWorkbook } = setup();
    // The code belongs to no TQ6 menu, so nothing is left to import and the drive keeps its two
    // snapshots.
    useWorkbook({ 'P0-03': 40 });
    await saved.importSnapshot(drive);
    expect(ws.state.statusMessage).toBe('В файле нет параметров из каталога TQ6');
    expect(drive.savedSettings).toHaveLength(2);

    // One known and one unknown code: the first becomes a value, the second a remark. The snapshot
    // is created, but the log entry is marked 'error' because something was skipped.
    useWorkbook({ 'F0-02': 1, 'ZZ-01': 3 });
    await saved.importSnapshot(drive);
    expect(ws.state.statusMessage).toBe('Загружено параметров: 1. Замечаний: 1');
    const created = drive.savedSettings[2]!;
    expect(created).toMatchObject({ name: 'Пуск', values: { 'F0-02': 1 } });
    expect(ws.state.viewKey).toBe(driveViewKey(drive.id, 'saved', created.id));
    expect(saved.state.view).toMatchObject({ snapshotId: created.id, menuCode: 'F0' });
    expect(ws.state.project!.operationLog.at(-1)).toMatchObject({
      operation: 'Загрузка настроек из файла',
      result: 'error',
      message: 'Пуск. Загружено: 1. Пропущено: 1',
    });
  });
});

describe('rename and delete', () => {
  it('resets a comparison with the deleted snapshot and shows the list', () => {
    const { saved, show, ws, drive } = setup();
    show('a');
    saved.setCompareMode('snapshot:b');
    saved.openRemove(drive.id, 'b');
    saved.confirmRemove();
    expect(drive.savedSettings.map((s) => s.id)).toEqual(['a']);
    expect(saved.state.view.compareMode).toBe('none');
    // The view goes to the drive's list even though the shown snapshot a still exists.
    expect(ws.state.viewKey).toBe(driveViewKey(drive.id, 'saved'));
    expect(ws.state.project!.operationLog.at(-1)).toMatchObject({
      operation: 'Удаление сохранённых настроек',
      message: 'Снимок b',
    });
  });

  it('refuses both for a snapshot being written', async () => {
    const { saved, show, ws, drive, reads } = setup();
    show('a');
    saved.requestWrite();
    expect(saved.state.confirmation?.list).toEqual([
      // 250.0 in percent is the register value 25.00 Hz already holds: no change.
      { code: 'FC-03', after: '250.0', changed: false },
      { code: 'FC-53', before: '1 — Гц', after: '0 — % от A0-00', changed: true },
    ]);
    // Not awaited, since the run waits for a drive read that this test leaves pending.
    void saved.confirmWrite();
    await settle();
    // The write run reads the drive first and waits for it: the snapshot is held meanwhile.
    expect(reads).toHaveLength(1);
    saved.openRename(drive.id, 'a');
    saved.openRemove(drive.id, 'a');
    expect(saved.state.rename).toBeNull();
    expect(saved.state.remove).toBeNull();
    expect(ws.state.statusMessage).toBe(
      'Эти настройки записываются в привод: дождитесь окончания записи',
    );
    expect(saved.heldDriveId()).toBe(drive.id);
  });

  it('keeps the name typed, trimmed', () => {
    const { saved, drive } = setup();
    // Renaming works by ids alone, so no snapshot has to be shown first.
    saved.openRename(drive.id, 'a');
    saved.state.rename!.text = '  Наладка  ';
    saved.submitRename();
    expect(drive.savedSettings[0]!.name).toBe('Наладка');
  });
});
