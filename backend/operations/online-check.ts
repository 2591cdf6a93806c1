// The online check `device:check-online`: one quiet probe register of one drive. It never waits
// for the channel and never fails for a communication fault: a held channel answers busy, any
// failure answers offline with its message.
import type { OnlineCheckResult } from '../../src/shared/operation';
import { messageOf, operationRequestOf } from './operation-arguments';
import { releaseChannel, takeChannel } from './operation-channel';
import type { ChannelHolder } from './operation-channel';
import { closeOperationLink, createOperationLink } from './operation-transport';
import { readWithRetries, type ModbusLink } from '../modbus/modbus-link';

/** The register that tells whether a drive of the family answers. */
function probeRegisterOf(family: unknown): { registerAddress: number; functionCode: 3 | 4 } {
  if (family === 'SR2') return { registerAddress: 0x0008, functionCode: 4 };
  if (family === 'SR5') return { registerAddress: 0x0100, functionCode: 3 };
  return { registerAddress: 0xf000, functionCode: 3 };
}

/**
 * Probes the request's drive with three attempts 200 ms (plus t3.5 on RTU) apart. Fails only
 * for a request that is not a record; otherwise answers busy, online with the probe's value, or
 * offline with the failure's message.
 */
export async function checkDriveOnline(input: unknown): Promise<OnlineCheckResult> {
  const request = operationRequestOf('device:check-online', input);
  const holder: ChannelHolder = { kind: 'online-check' };
  if (!takeChannel(holder)) return { busy: true, online: false };
  let link: ModbusLink | undefined;
  try {
    link = createOperationLink(request);
    await link.open();
    const { rawValue } = await readWithRetries(link, {
      ...request,
      ...probeRegisterOf(request.family),
      registerLength: 1,
      retries: 2,
      requestDelay: 200,
      cancelToken: undefined,
      flushBeforeRequest: true,
    });
    return { busy: false, online: true, rawValue };
  } catch (error) {
    return { busy: false, online: false, message: messageOf(error) };
  } finally {
    if (link) await closeOperationLink(link);
    releaseChannel(holder);
  }
}
