// The link interface over each way an operation reaches a drive: TCP on loopback, the virtual
// RS-485 line and a socat pty. The same cases run over each; where the kinds differ (coils, late
// answers) the case says what each must do.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inverterFamilyNumbers } from '../../src/shared/drive-ratings';
import type { RegisterRequest } from '../../src/shared/register-request';
import { closeOperationLink, createOperationLink } from './operation-transport';
import { createStopToken } from '../modbus/cancel-token';
import { readWithRetries, type LineNews, type ModbusLink } from '../modbus/modbus-link';
import { recordAccess, startDriveLink } from '../testing/simulated-links';
import type { DriveLink, LinkKind } from '../testing/simulated-links';

/**
 * Runs one set of link cases over each simulated kind of line. A suite starts its drives once, a
 * TQ7 at address 1 and an SR2 at address 2, while each case gets a newly opened link. Cases build
 * requests with `at`, send them through the link and compare the outcome with the simulated
 * drive's registers, request count or recorded writes. Registers, counts and faults outlive a
 * case, so the hook before each one clears the faults of drive 1.
 */
const kinds: LinkKind[] = process.platform === 'linux' ? ['tcp', 'line', 'pty'] : ['tcp', 'line'];

/**
 * The optional group accepts the message with or without "Modbus TCP". The 100 repeats the
 * time-out in `at`, so the two must change together.
 */
const noAnswerAfter100 = /^Нет ответа (Modbus TCP )?в течение 100 мс$/;

describe.each(kinds)('the link over %s', (kind) => {
  let drives: DriveLink;
  let link: ModbusLink;
  const serial = kind !== 'tcp';

  beforeAll(async () => {
    drives = await startDriveLink(kind, [
      { family: 'TQ7', address: 1 },
      { family: 'SR2', address: 2 },
    ]);
  });
  // `drives` is still unset if the start failed; `?.` keeps this hook from adding a second error.
  afterAll(async () => drives?.stop());
  // Vitest runs the returned function after the case. The link cannot be shared between cases,
  // because the cancel case leaves its own stopped.
  beforeEach(async () => {
    drives.drive(1).faults = {};
    link = createOperationLink(drives.request({ timeout: 100 }));
    await link.open();
    return () => closeOperationLink(link);
  });

  // `fields` is spread last and wins over the defaults: `retries: 2` replaces the 0, which
  // otherwise lets a time-out surface after one attempt.
  const at = (fields: RegisterRequest, address = 1): RegisterRequest => ({
    nodeAddress: address,
    timeout: 100,
    retries: 0,
    requestDelay: 0,
    ...fields,
  });

  it('reads holding and input registers', async () => {
    expect((await link.read(at({ registerAddress: 0xb404 }))).rawValue).toBe(
      inverterFamilyNumbers.TQ7,
    );
    const block = await link.read(at({ registerAddress: 0xf000, registerLength: 3 }));
    expect(block.rawWords).toHaveLength(3);
    // SR2 keeps its status word in input register 8.
    const status = await link.read(at({ registerAddress: 0x0008, functionCode: 4 }, 2));
    expect(status.rawWords).toEqual([drives.drive(2).read('input', 8)]);
  });

  it('writes a register and answers with the echo frame', async () => {
    // Recording starts before the write; the exact comparison below also rules out a second write.
    const access = recordAccess(drives.drive(1));
    const responseHex = await link.writeRegister(at({ registerAddress: 0xf002, rawValue: 1 }));
    expect(access.writes).toEqual([{ space: 'holding', address: 0xf002, value: 1 }]);
    // The echo carries function 6, the address and the value.
    expect(responseHex).toContain('06F0020001');
    // Puts the register back, since the drives serve the whole suite.
    await link.writeRegister(at({ registerAddress: 0xf002, rawValue: 0 }));
  });

  it(
    serial ? 'writes a coil: an SR2 starts and stops' : 'carries no coils',
    async () => {
      if (!serial) {
        // The method itself is absent over TCP, so a caller has to test for it before writing a
        // coil.
        expect(link.writeCoil).toBeUndefined();
        return;
      }
      const sr2 = drives.drive(2);
      await link.writeCoil!(at({ registerAddress: 0x0000, rawValue: 1 }, 2));
      expect(sr2.read('input', 8)).toBe(1);
      await link.wait(1000); // an SR2 takes a command about once a second
      await link.writeCoil!(at({ registerAddress: 0x0000, rawValue: 0 }, 2));
      expect(sr2.read('input', 8)).not.toBe(1);
    },
    5000,
  );

  it('ends with the drive’s exception for an unknown address and a read-only register', async () => {
    await expect(link.read(at({ registerAddress: 0x1234 }))).rejects.toThrow(
      'Ошибка Modbus: код 2',
    );
    await expect(link.writeRegister(at({ registerAddress: 0xb404, rawValue: 1 }))).rejects.toThrow(
      'Ошибка Modbus: код 4',
    );
  });

  it('times out, retries as asked, and goes on with the next request', async () => {
    const drive = drives.drive(1);
    drive.faults = { noAnswer: true };
    const before = drive.requestCount;
    await expect(
      readWithRetries(link, at({ registerAddress: 0xb404, retries: 2 })),
    ).rejects.toThrow(noAnswerAfter100);
    // The count runs on across cases, hence the difference: one first attempt plus two retries
    // makes 3.
    expect(drive.requestCount - before).toBe(3);
    // With one retry the read has two attempts, enough to meet the one request in two that is
    // answered.
    drive.faults = { answerEvery: 2 };
    const read = await readWithRetries(link, at({ registerAddress: 0xb404, retries: 1 }));
    expect(read.rawValue).toBe(inverterFamilyNumbers.TQ7);
  });

  it('keeps a late answer from the next request, and settles it where one is owed', async () => {
    const drive = drives.drive(1);
    // The answer comes at 150 ms, 50 ms after the read has given up.
    drive.faults = { lateMs: 150 };
    await expect(link.read(at({ registerAddress: 0xb404 }))).rejects.toThrow(noAnswerAfter100);
    // Over TCP the transaction number keeps the late answer off; nothing is owed.
    const late: number[][] = [];
    const named = (news: LineNews | undefined) =>
      late.push(...(news?.late ?? []).map(({ address, lateMs }) => [address, lateMs]));
    if (!serial) expect(link.settle()).toBeUndefined();
    else named(await link.settle());
    drive.faults = {};
    if (!serial) await link.open();
    // This reads another register than the late answer belongs to, so a mix-up would show as a
    // wrong value.
    expect((await link.read(at({ registerAddress: 0xf002 }))).rawValue).toBe(
      drive.read('holding', 0xf002),
    );
    if (serial) {
      // The late answer is named with its own register once it has come.
      await new Promise((resolve) => setTimeout(resolve, 150));
      named(await link.settle());
      // `late` gathers the news of both settle calls, so either may bring the entry, but only
      // once. The bound of 145 leaves 5 ms for timer slack.
      expect(late.map(([address, ms]) => [address, ms! >= 145])).toEqual([[0xb404, true]]);
    }
  });

  it('a cancel ends the outstanding read at once, its waits and its further attempts', async () => {
    const drive = drives.drive(1);
    drive.faults = { noAnswer: true };
    const token = createStopToken();
    token.onCancel(() => link.stop());
    const before = drive.requestCount;
    const started = performance.now();
    // Uncancelled, four attempts of 3000 ms would take 12 seconds; the limit of 1000 ms below
    // therefore proves the early end.
    const reading = readWithRetries(
      link,
      at({ registerAddress: 0xb404, timeout: 3000, retries: 3, cancelToken: token }),
    );
    const waiting = link.wait(3000);
    setTimeout(() => token.cancel(), 50);
    await expect(reading).rejects.toThrow(
      serial ? 'Сканирование отменено' : 'TCP-соединение закрыто',
    );
    // A stopped wait resolves instead of rejecting, so its caller has to look at `stopped` itself.
    await waiting;
    expect(performance.now() - started).toBeLessThan(1000);
    expect(drive.requestCount - before).toBe(1);
    expect(link.stopped).toBe(true);
  });
});
