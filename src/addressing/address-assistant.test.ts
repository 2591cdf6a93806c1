// The assistant's window state over a scripted bridge: when it is offered, what an assignment
// adds to the project, and a stop pressed while the write ends, after which no check is sent.
import { describe, expect, it } from 'vitest';
import type { TavrixBridge } from '../shared/bridge-channels';
import type { LineProbeAnswer, SerialScanResult } from '../shared/scan';
import { testWorkspace } from '../testing/test-workspace';
import { createProjectRecord } from '../workspace/project-model';
import { createAddressAssistant } from './address-assistant';

const tq7 = (nodeAddress: number, baudRate: number, format: '8E1' | '8N1'): SerialScanResult => ({
  nodeAddress,
  baudRate,
  format,
  dataBits: 8,
  parity: format[1] as 'N' | 'E',
  stopBits: 1,
  deviceType: 'drive',
  model: 'TQ7-4T011',
  firmwareVersion: '12.3',
});
const answer = (found: SerialScanResult[]): LineProbeAnswer => ({
  found,
  shared: [],
  cancelled: false,
});

function setUp(bridge: Partial<TavrixBridge>) {
  const { ws } = testWorkspace();
  const project = createProjectRecord();
  Object.assign(project.connection, { transport: 'rtu', port: '/dev/ttyUSB0', baudRate: 19200 });
  Object.assign(project.connection, { dataBits: 8, parity: 'N', stopBits: 1 });
  ws.state.project = project;
  const calls: string[] = [];
  const full = {
    findNewDrive: async () => (calls.push('find'), answer([tq7(1, 9600, '8E1')])),
    checkDriveAt: async () => (calls.push('check'), answer([tq7(2, 19200, '8N1')])),
    writeParameters: async (request: { parameters?: { code: string }[] }) => {
      calls.push('write');
      return { written: request.parameters!.map((p) => p.code), failures: [], cancelled: false };
    },
    cancelParameterWrite: async () => (calls.push('cancel-write'), { cancelled: true }),
    cancelNetworkScan: async () => (calls.push('cancel-scan'), { cancelled: true }),
    ...bridge,
  } as unknown as TavrixBridge;
  return { ws, project, calls, assistant: createAddressAssistant(ws, full, (s) => s) };
}

describe('address assistant', () => {
  it('is offered for an RS-485 project with a port only', () => {
    const { project, assistant } = setUp({});
    expect(assistant.unavailableReason()).toBeUndefined();
    project.connection.port = null;
    expect(assistant.unavailableReason()).toBe('Выберите COM-порт в параметрах связи проекта');
    project.connection.transport = 'tcp';
    expect(assistant.unavailableReason()).toBe('Доступно для проекта с линией RS-485 (Modbus RTU)');
  });

  it('adds the checked drive with what it answered and proposes the next address', async () => {
    const { ws, project, calls, assistant } = setUp({});
    assistant.open();
    await assistant.search();
    expect(assistant.state).toMatchObject({ phase: 'found', address: 2, name: 'Привод 2' });
    expect(assistant.plannedWrites()).toEqual(['FD-00 = 4', 'FD-01 = 3', 'FD-02 = 2']);
    await assistant.assign();
    expect(calls).toEqual(['find', 'write', 'check']);
    expect(project.drives).toEqual([
      expect.objectContaining({
        name: 'Привод 2',
        family: 'TQ7',
        nodeAddress: 2,
        model: 'TQ7-4T011',
        firmwareVersion: '12.3',
        detectedConnection: { baudRate: 19200, format: '8N1' },
      }),
    ]);
    expect(ws.state.projectDirty).toBe(true);
    expect(assistant.state.phase).toBe('assigned');
    await assistant.search();
    expect(assistant.state).toMatchObject({ address: 3, name: 'Привод 3' });
  });

  it('sends no check after a stop pressed while the write ended, and adds nothing', async () => {
    let finishWrite: () => void = () => {};
    const { project, calls, assistant } = setUp({
      writeParameters: (async () => {
        calls.push('write');
        await new Promise<void>((resolve) => (finishWrite = resolve));
        return { written: ['FD-00', 'FD-01', 'FD-02'], failures: [], cancelled: false };
      }) as unknown as TavrixBridge['writeParameters'],
    });
    assistant.open();
    await assistant.search();
    const assigning = assistant.assign();
    await Promise.resolve();
    await assistant.stop();
    finishWrite();
    await assigning;
    expect(calls).toEqual(['find', 'write', 'cancel-write']);
    expect(project.drives).toEqual([]);
    expect(assistant.state.phase).toBe('ready');
    expect(project.operationLog.at(-1)).toMatchObject({
      result: 'cancelled',
      message: 'Назначение адреса остановлено',
    });
  });

  it('does not take a drive of the project at a factory address for a new one', async () => {
    const { project, calls, assistant } = setUp({
      findNewDrive: async () => answer([{ ...tq7(1, 9600, '8N1'), model: 'TQ4-4T0075' }]),
    });
    Object.assign(project.connection, { baudRate: 9600 });
    project.drives.push({ name: 'Насос 1', nodeAddress: 1 } as (typeof project.drives)[number]);
    assistant.open();
    await assistant.search();
    expect(assistant.state.phase).toBe('refused');
    expect(assistant.state.message).toMatch(
      /^По заводским настройкам отвечает привод проекта «Насос 1»/,
    );
    expect(calls).toEqual([]);
  });
});
