// The online check against simulated drives: the probe register per family, three attempts,
// and every failure answered as offline with its message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationRequest } from '../../src/shared/operation';
import { channelBusy } from './operation-channel';
import { checkDriveOnline } from './online-check';
import { recordAccess, startDriveLink } from '../testing/simulated-links';
import type { DriveLink } from '../testing/simulated-links';

describe('online check over the virtual line', () => {
  let link: DriveLink;
  beforeAll(async () => {
    link = await startDriveLink('line', [
      { family: 'SR2', address: 1 },
      { family: 'SR5', address: 2 },
      { family: 'TQ7', address: 3 },
    ]);
  });
  // `link` stays undefined when the start in `beforeAll` fails; the optional call then keeps the
  // teardown from adding an error of its own.
  afterAll(async () => link?.stop());

  it.each([
    [1, 'input:8'],
    [2, 'holding:256'],
    [3, 'holding:61440'],
  ])('probes the drive at %d by %s', async (address, register) => {
    const access = recordAccess(link.drive(address));
    const answer = await checkDriveOnline(link.request({ requestDelay: 200 }, address));
    expect(answer).toEqual({ busy: false, online: true, rawValue: expect.any(Number) });
    // One entry means one read and no retry. The rows cover the three branches of
    // `probeRegisterOf`: 0x0008 by function 4 is input:8, 0x0100 is holding:256, and TQ7 takes the
    // default 0xf000, which is holding:61440.
    expect(access.reads).toEqual([register]);
  });

  it('reports a drive that answers only the third attempt as online', async () => {
    const drive = link.drive(3);
    // The table test above has already sent requests to drive 3, so the count restarts here to
    // make the 3 below this probe's own.
    drive.requestCount = 0;
    drive.faults = { answerEvery: 3 };
    expect(await checkDriveOnline(link.request({}, 3))).toMatchObject({ online: true });
    expect(drive.requestCount).toBe(3);
    // The drive is shared with the later tests, which need it answering again.
    drive.faults = {};
  });

  it('reports a silent drive offline with the message after three attempts', async () => {
    const drive = link.drive(3);
    drive.faults = { noAnswer: true };
    const before = drive.requestCount;
    // The connection's retries do not matter; the probe always makes three attempts.
    expect(await checkDriveOnline(link.request({ timeout: 100, retries: 0 }, 3))).toEqual({
      busy: false,
      online: false,
      message: 'Нет ответа в течение 100 мс',
    });
    // `checkDriveOnline` spreads the request first and then sets `retries: 2`, so the 0 passed in
    // is overridden: one attempt plus two repeats.
    expect(drive.requestCount - before).toBe(3);
    drive.faults = {};
  });

  it.each([
    [{ port: 'NO-SUCH-LINE' }, /NO-SUCH-LINE/],
    [{ port: '' }, /^Не выбран COM-порт$/],
    [{ transport: 'tcp', tcpHost: '10.0.0.300' }, /^Введите корректный IPv4-адрес устройства$/],
  ] satisfies [OperationRequest, RegExp][])(
    'reports %j offline with the message and frees the channel',
    async (fields, message) => {
      const answer = await checkDriveOnline(link.request(fields, 3));
      expect(answer).toMatchObject({
        busy: false,
        online: false,
        message: expect.stringMatching(message),
      });
      // With an empty port or the octet 300 `createOperationLink` throws, so there is no link to
      // close; the `finally` must still release the channel.
      expect(channelBusy()).toBe(false);
      expect(await checkDriveOnline(link.request({}, 3))).toMatchObject({ online: true });
    },
  );

  it('refuses a request that is not a record', async () => {
    // The record check runs before the channel is taken and outside the `try`, so this is a
    // rejection and not an offline answer.
    await expect(checkDriveOnline([1, 2])).rejects.toThrow(
      'Операция device:check-online: запрос должен быть объектом',
    );
  });
});

describe('online check over TCP', () => {
  let link: DriveLink;
  beforeAll(async () => {
    link = await startDriveLink('tcp', [{ family: 'TQ9', address: 5 }]);
  });
  afterAll(async () => link?.stop());

  it('probes 0xF000 and reports a refused connection offline', async () => {
    const access = recordAccess(link.drive());
    expect(await checkDriveOnline(link.request())).toMatchObject({ busy: false, online: true });
    expect(access.reads).toEqual(['holding:61440']);
    const port = link.request().tcpPort as number;
    await link.stop();
    const answer = await checkDriveOnline(link.request({ tcpPort: port }));
    expect(answer).toMatchObject({ busy: false, online: false });
    expect(answer.message).toMatch(/отклонило подключение|Нет соединения/);
    // The test stopped the shared link, so a running one takes its place for `afterAll` to stop.
    link = await startDriveLink('tcp', [{ family: 'TQ9', address: 5 }]);
  });
});
