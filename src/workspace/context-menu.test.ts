/*
 * Checks which entries contextMenuEntries gives for a project, a drive and a snapshot, with and
 * without a provider of feature entries. One workspace with a single drive serves the whole test:
 * entries are run by position and the dialogs they open are read back from its state, so
 * reordering the entries breaks the runs as well as the label lists.
 */
import { expect, test } from 'vitest';
import { contextMenuEntries } from './context-menu';
import { testWorkspace } from '../testing/test-workspace';
import { testDrive } from '../testing/test-drive';

test('the frame owns the project and drive entries; other kinds come from their feature', () => {
  const { ws } = testWorkspace();
  ws.createNewProject();
  ws.state.project!.drives = [testDrive({ id: 'd', name: 'Насос', nodeAddress: 2 })];
  const at = { x: 10, y: 20 };

  const project = contextMenuEntries(ws, { kind: 'project', ...at });
  expect(project.map((e) => e.label)).toEqual(['Переименовать']);
  project[0]!.run();
  expect(ws.state.dialogs.rename).toEqual({ kind: 'project', text: 'Новый проект' });

  const drive = contextMenuEntries(ws, { kind: 'drive', driveId: 'd', ...at });
  expect(drive.map((e) => [e.label, e.danger ?? false])).toEqual([
    ['Переименовать', false],
    ['Изменить параметры коммуникации', false],
    ['Удалить', true],
  ]);
  drive[1]!.run();
  expect(ws.state.dialogs.communication).toMatchObject({ driveId: 'd', nodeAddress: 2 });
  drive[2]!.run();
  expect(ws.state.dialogs.removeDriveId).toBe('d');

  // This provider answers for drives alone. Its entry has to come third, after the two harmless
  // frame entries and before the removal.
  const copy = (menu: { kind: string }) =>
    menu.kind === 'drive'
      ? [{ id: 'copy', label: 'Записать в другие приводы…', run: () => {} }]
      : [];
  expect(
    contextMenuEntries(ws, { kind: 'drive', driveId: 'd', ...at }, copy).map((e) => e.label),
  ).toEqual([
    'Переименовать',
    'Изменить параметры коммуникации',
    'Записать в другие приводы…',
    'Удалить',
  ]);

  const snapshot = { kind: 'snapshot' as const, driveId: 'd', snapshotId: 's', ...at };
  expect(contextMenuEntries(ws, snapshot)).toEqual([]);
  // Without a provider the snapshot menu was empty, so the single entry expected now can come only
  // from here.
  const snapshots = (menu: typeof snapshot | { kind: string }) =>
    menu.kind === 'snapshot' ? [{ id: 'rename', label: 'Переименовать', run: () => {} }] : [];
  expect(contextMenuEntries(ws, snapshot, snapshots).map((e) => e.label)).toEqual([
    'Переименовать',
  ]);
});
