/*
 * Covers the path a stored project takes on its way in: a shallow shape check, a rebuild of the
 * connection, then a repair of the drives and lists. The steps lean on each other, because the
 * shape check lets through junk that the later ones must replace or drop. The remaining tests
 * cover when a drive can be reached, how a name is taken from a path and the member order of a new
 * project.
 */
import { describe, expect, test } from 'vitest';
import type { Project } from '../shared/project-types';
import {
  builtInCatalogVersions,
  canCommunicate,
  createDefaultConnection,
  createProjectRecord,
  isProjectFileV1,
  projectNameFromPath,
  rebuildConnection,
  repairLoadedProject,
} from './project-model';
import { testDrive } from '../testing/test-drive';

/**
 * The smallest content that passes the check. It is a function so that each test gets fresh lists
 * and can change them freely.
 */
const valid = () => ({
  schemaVersion: 1,
  name: 'Цех',
  connection: {},
  drives: [],
  monitorRows: [],
  operationLog: [],
});

describe('isProjectFileV1', () => {
  // Each row lays one change over the valid file. A falsy connection is refused while 7 passes,
  // and lists are checked for being lists, not for what they hold; `rebuildConnection` and
  // `repairLoadedProject` deal with the rest.
  test.each([
    ['a valid file', {}, true],
    ['version as text', { schemaVersion: '1' }, false],
    ['version 2', { schemaVersion: 2 }, false],
    ['name missing', { name: undefined }, false],
    ['name not a text', { name: 5 }, false],
    ['connection null', { connection: null }, false],
    ['connection false', { connection: false }, false],
    ['connection 0', { connection: 0 }, false],
    ['connection empty text', { connection: '' }, false],
    ['connection a number', { connection: 7 }, true],
    ['drives not a list', { drives: {} }, false],
    ['monitorRows missing', { monitorRows: undefined }, false],
    ['operationLog not a list', { operationLog: 'x' }, false],
    ['drives with junk inside', { drives: [1, 'x'] }, true],
  ])('%s', (_name, change, expected) => {
    expect(isProjectFileV1({ ...valid(), ...change })).toBe(expected);
  });

  // Each inner array is the argument list of one run, so `[[]]` passes an empty array, which must
  // be refused although it is an object.
  test.each([[null], [[]], ['text'], [1]])('refuses %j', (value) => {
    expect(isProjectFileV1(value)).toBe(false);
  });
});

describe('rebuildConnection', () => {
  test('stored members replace defaults, unknown members stay, empty ones get values', () => {
    // Empty text and null both give way to the default for `transport`, `tcpPort`, `unitId` and
    // `tcpRequestDelay`, but an empty `localAddress` stays as stored. `vendorTuning` stands for a
    // member the code does not know and must carry through.
    const connection = rebuildConnection({
      transport: '',
      tcpPort: null,
      unitId: '',
      tcpRequestDelay: null,
      port: '/dev/ttyUSB0',
      localAddress: '',
      vendorTuning: { gap: 3 },
    });
    expect(connection).toEqual({
      ...createDefaultConnection(),
      port: '/dev/ttyUSB0',
      localAddress: '',
      vendorTuning: { gap: 3 },
    });
    // The defaults come first and in their own order, with unknown members after them. The 15 is
    // the number of default members, so it has to change when one is added or removed.
    expect(Object.keys(connection).slice(0, 15)).toEqual(Object.keys(createDefaultConnection()));
  });

  // Anything but a real boolean is dropped: 'yes' gives undefined and does not switch group
  // reading on.
  test.each([
    ['a file without it', {}, undefined],
    ['on', { groupRead: true }, true],
    ['off', { groupRead: false }, false],
    ['not a flag', { groupRead: 'yes' }, undefined],
  ])('group read from %s (absent reads as off)', (_name, stored, expected) => {
    expect(rebuildConnection(stored).groupRead).toBe(expected);
  });

  // `rtuRequestDelay` wins when it has a value, then `requestDelay`, then the default of 5. Null
  // and empty text count as having no value, so null with 30 gives 30, and two empty texts give 5.
  test.each([
    ['requestDelay only', { requestDelay: 20 }, 20],
    ['neither', {}, 5],
    ['empty rtuRequestDelay', { rtuRequestDelay: null, requestDelay: 30 }, 30],
    ['empty requestDelay', { rtuRequestDelay: '', requestDelay: '' }, 5],
    ['both', { rtuRequestDelay: 7, requestDelay: 30 }, 7],
  ])('RTU delay from %s', (_name, stored, expected) => {
    expect(rebuildConnection(stored).rtuRequestDelay).toBe(expected);
  });

  // The shape check accepts 7 as a connection, so this call has to cope with it.
  test('a connection that is not a record becomes the defaults', () => {
    expect(rebuildConnection(7)).toEqual(createDefaultConnection());
  });
});

describe('repairLoadedProject', () => {
  test('drives go offline, lists appear, catalog versions are the built-in ones', () => {
    // The custom codes take different paths. F0-02 keeps its own 9 although `parameters` holds 4,
    // F0-03 stays null, F0-01 is in neither record and still gets 2, and the unknown Z9-99 ends as
    // null.
    const file = {
      ...valid(),
      catalogVersions: { TQ7: '0.9', XX1: '3' },
      drives: [
        {
          id: 'a',
          name: 'Насос',
          family: 'TQ7',
          nodeAddress: 3,
          status: 'online',
          parameters: { 'F0-02': 4, 'F0-03': null },
          changedParameters: [],
          customParameterCodes: ['F0-02', 'F0-03', 'F0-01', 'Z9-99'],
          customParameterValues: { 'F0-02': 9 },
          note: 'kept',
        },
      ],
    } as unknown as Project;
    const project = repairLoadedProject(file);
    const drive = project.drives[0]!;
    expect(drive.status).toBe('offline');
    expect(drive.savedSettings).toEqual([]);
    expect(drive.changedParameterOriginalValues).toEqual({});
    expect(drive.customParameterValues).toEqual({
      'F0-02': 9,
      'F0-03': null,
      'F0-01': 2,
      'Z9-99': null,
    });
    // `note` is not part of the drive type, hence the cast; repairing must not lose members it
    // does not know.
    expect((drive as unknown as { note: string }).note).toBe('kept');
    // The stored TQ7 version gives way to the built-in one, while XX1, which has no built-in
    // version, keeps its '3'.
    expect(project.catalogVersions).toEqual({ ...builtInCatalogVersions(), XX1: '3' });
  });

  test('list entries that are not drive records are dropped', () => {
    // The surviving drive has no lists or values of its own, so it also shows that missing members
    // are filled with empty ones.
    const file = { ...valid(), drives: [7, null, 'x', { id: 'a', family: 'TQ7', nodeAddress: 1 }] };
    const project = repairLoadedProject(file as unknown as Project);
    expect(project.drives.map((drive) => drive.id)).toEqual(['a']);
    expect(project.drives[0]!.parameters).toEqual({});
    expect(project.drives[0]!.changedParameters).toEqual([]);
  });

  test('entries of the other lists that are not records or codes are dropped', () => {
    const entry = {
      id: 'l',
      timestamp: 't',
      operation: 'Чтение меню',
      result: 'success',
      message: '',
    };
    // The snapshot itself is worth keeping, so it is mended instead of dropped: null `values`
    // become an empty record and the null failure goes, while the F0-01 failure stays.
    const snapshot = { id: 's', name: 'Старт', values: null, failures: [null, { code: 'F0-01' }] };
    // Each list mixes good entries with bad ones of several kinds. The empty array in
    // `operationLog` matters because arrays are objects too and must not pass as records.
    const file = {
      ...valid(),
      operationLog: [null, 5, entry, []],
      monitorRows: [null, { id: 'm', driveId: 'a', parameterId: 'U0-00' }],
      drives: [
        {
          id: 'a',
          family: 'TQ7',
          nodeAddress: 1,
          changedParameters: [null, 'F0-02', 3],
          savedSettings: [null, snapshot, 'x'],
          customParameterCodes: [null, 'F0-01', {}],
        },
      ],
    };
    const project = repairLoadedProject(file as unknown as Project);
    expect(project.operationLog).toEqual([entry]);
    expect(project.monitorRows.map((row) => row.id)).toEqual(['m']);
    const drive = project.drives[0]!;
    expect(drive.changedParameters).toEqual(['F0-02']);
    expect(drive.customParameterCodes).toEqual(['F0-01']);
    expect(drive.savedSettings).toEqual([
      { ...snapshot, values: {}, failures: [{ code: 'F0-01' }] },
    ]);
  });

  test('a file without catalog versions gets them', () => {
    expect(repairLoadedProject(valid() as unknown as Project).catalogVersions).toEqual(
      builtInCatalogVersions(),
    );
  });
});

describe('canCommunicate', () => {
  // Builds a new record per call, so setting the transport and port for one row cannot affect
  // another.
  const project = (transport: 'rtu' | 'tcp', port: string | null) => {
    const p = createProjectRecord();
    p.connection.transport = transport;
    p.connection.port = port;
    return p;
  };
  const inverter = testDrive({ id: 'i' });
  const tcpInverter = testDrive({ id: 't', tcpHost: '127.0.0.1', tcpPort: 502 });
  const starter = testDrive({ id: 's', family: 'SR2', tcpHost: '127.0.0.1' });

  // The transport decides which address counts: over TCP a chosen COM3 does not help a drive
  // without a host, and over RTU no host is needed. The SR2 starter is reachable by RTU but
  // refused over TCP even with a host.
  test.each([
    ['no project', null, inverter, false],
    ['rtu with a port', project('rtu', 'COM3'), inverter, true],
    ['rtu without a port', project('rtu', null), inverter, false],
    ['rtu, empty port text', project('rtu', ''), inverter, false],
    ['tcp, drive with host', project('tcp', null), tcpInverter, true],
    ['tcp, drive without host', project('tcp', 'COM3'), inverter, false],
    ['tcp, soft starter with host', project('tcp', null), starter, false],
    ['rtu, soft starter', project('rtu', 'COM3'), starter, true],
  ])('%s', (_name, p, drive, expected) => {
    expect(canCommunicate(p, drive)).toBe(expected);
  });

  test('no drive', () => expect(canCommunicate(project('rtu', 'COM3'), undefined)).toBe(false));
});

// Both slash styles end the folder part, and the extension is cut in either letter case. It is cut
// only at the very end, so 'b.tvrx.bak' stays whole.
test.each([
  ['/home/u/Цех 1.tvrx', 'Цех 1'],
  ['C:\\Проекты\\Линия.TVRX', 'Линия'],
  ['/a/b.tvrx.bak', 'b.tvrx.bak'],
  ['/a/plain', 'plain'],
])('projectNameFromPath(%j)', (path, name) => {
  expect(projectNameFromPath(path)).toBe(name);
});

// Comparing key lists makes the order count, which a comparison of the objects would not. String
// keys such as these keep the order they were added in, so moving a member in
// `createProjectRecord` fails here.
test('a new project has its members in the file order', () => {
  expect(Object.keys(createProjectRecord())).toEqual([
    'schemaVersion',
    'catalogVersions',
    'name',
    'connection',
    'drives',
    'monitorRows',
    'operationLog',
  ]);
  expect(Object.keys(createProjectRecord().catalogVersions)).toEqual([
    'TQ4',
    'TQ6',
    'TQ7',
    'TQ9',
    'SR2',
    'SR5',
  ]);
});
