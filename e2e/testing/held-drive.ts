// A simulated TQ7 that the program has taken over and runs (its own sources are 1 and 2), and
// the record of that hold as the page gives it to the back end's keeper: for the tests of the
// ways the back end is left while a motor turns.
import type { SimulatedDevice } from '../../simulator/device';

export function runningHold(drive: SimulatedDevice, tcpWhere: string) {
  for (const [address, value] of [
    [0xf000, 2],
    [0xf002, 7],
    [0x9000, 1000],
    [0x2000, 1],
  ] as const) {
    drive.write('holding', address, value);
  }
  drive.journal.length = 0;
  return {
    holder: 'Тестовый пуск',
    driveId: 'd1',
    driveName: 'Насос',
    request: {
      transport: 'tcp',
      tcpHost: '127.0.0.1',
      tcpPort: Number(tcpWhere.split(':')[1]),
      nodeAddress: 1,
      family: 'TQ7',
      timeout: 1000,
    },
    stop: [{ code: 'Стоп тестового пуска', address: 0x2000, rawValue: 6 }],
    standstill: {
      register: { code: 'TEST_ACTUAL_FREQUENCY', address: 0x1002 },
      timeoutMs: 30_000,
    },
    restore: [
      { code: 'F0-00', address: 0xf000, rawValue: 1 },
      { code: 'F0-02', address: 0xf002, rawValue: 2 },
    ],
  };
}

/** What reached the drive since the hold, by register address. */
export const writesOf = (drive: SimulatedDevice) =>
  drive.journal.map((e) => `0x${e.address.toString(16).toUpperCase()}=${e.value}`);
