// The write buttons of the menu header and the toolbar ask at every render whether their list
// would hold anything. They must answer as the lists do, without encoding the whole menu or
// catalog each time: a menu read re-renders once per progress event.
import { describe, expect, it, vi } from 'vitest';
import { findCatalog } from '../catalogs/registry';
import type { TavrixBridge } from '../shared/bridge-channels';
import { installFeatures } from '../workspace/feature-host';
import { buildInitialParameters } from '../parameters/value-format';
import { testDrive } from '../testing/test-drive';
import { testWorkspace } from '../testing/test-workspace';
import { parameterWritingFeature } from './workspace-writing';
import { allWriteList, changedWriteList, menuWriteList } from './write-lists';

const encodes = vi.hoisted(() => ({ count: 0 }));
vi.mock('../parameters/value-codec', async (importOriginal) => {
  const original = await importOriginal<typeof import('../parameters/value-codec')>();
  return {
    ...original,
    encodeParameterValue: (...args: Parameters<typeof original.encodeParameterValue>) => {
      encodes.count += 1;
      return original.encodeParameterValue(...args);
    },
  };
});

function setup(parameters: Record<string, unknown>, changed: string[] = []) {
  const { ws } = testWorkspace();
  ws.createNewProject();
  ws.state.project!.connection.port = 'COM3';
  const drive = testDrive({
    family: 'TQ9',
    parameters: parameters as never,
    changedParameters: changed,
  });
  ws.state.project!.drives = [drive];
  const env = { bridge: {} as TavrixBridge, observe: <T extends object>(value: T) => value };
  const host = installFeatures(ws, [parameterWritingFeature], env);
  const menu = findCatalog('TQ9')!.menus.find((candidate) => candidate.code === 'A8')!;
  const [writeMenu, writeChanged] = host.menuHeaderActions();
  const writeAll = host.toolbarEntry('writeAll')!;
  return { drive, menu, writeMenu: writeMenu!, writeChanged: writeChanged!, writeAll };
}

describe('write buttons', () => {
  const read = buildInitialParameters('TQ9');
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['never read', {}, []],
    ['fully read, nothing changed', read, []],
    ['fully read, A8-00 changed', read, ['A8-00']],
    ['only a value that does not encode', { 'A8-00': 'x' }, ['A8-00']],
  ];

  it.each(cases)(
    'are enabled exactly when their list holds something: %s',
    (_, values, changed) => {
      const { drive, menu, writeMenu, writeChanged, writeAll } = setup(values, changed);
      expect(writeMenu.enabled(drive, menu)).toBe(menuWriteList(drive, menu).length > 0);
      expect(writeChanged.enabled(drive, menu)).toBe(changedWriteList(drive, menu).length > 0);
      expect(writeAll.enabled(drive)).toBe(allWriteList(drive).length > 0);
    },
  );

  it('ask a fully read drive with a handful of encodes, not one per parameter', () => {
    const { drive, menu, writeMenu, writeChanged, writeAll } = setup(read, ['A8-05']);
    encodes.count = 0;
    expect(writeMenu.enabled(drive, menu)).toBe(true);
    expect(writeChanged.enabled(drive, menu)).toBe(true);
    expect(writeAll.enabled(drive)).toBe(true);
    expect(encodes.count).toBeLessThanOrEqual(3);
  });
});
