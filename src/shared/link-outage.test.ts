/*
 * Checks the retry schedule of a failing link, the grouping of requests by endpoint and the texts
 * shown for a lost link. Times are plain millisecond numbers passed in as arguments, so nothing
 * here waits or depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  endpointOf,
  giveUpAt,
  linkFailed,
  linkLostText,
  linkLostTitle,
  retryDue,
  type LinkOutage,
} from './link-outage';

describe('a failed link', () => {
  it('is tried again after 1, 2, 5 and then every 10 s, and given up a minute after it failed', () => {
    let outage: LinkOutage | undefined;
    let at = 100_000;
    const pauses: number[] = [];
    for (let failure = 0; failure < 6; failure++) {
      outage = linkFailed(outage, at, `отказ ${failure + 1}`);
      pauses.push(outage.retryAt - at);
      expect(retryDue(outage, outage.retryAt - 1)).toBe(false);
      expect(retryDue(outage, outage.retryAt)).toBe(true);
      // Each attempt comes 37 ms late, as a polling loop might make it. The next pause must count
      // from the actual failure: the second, at 101,037, is retried at 103,037.
      at = outage.retryAt + 37;
    }
    expect(pauses).toEqual([1000, 2000, 5000, 10_000, 10_000, 10_000]);
    expect(outage).toMatchObject({ since: 100_000, failures: 6, reason: 'отказ 6' });
    // Counted from the first failure, 100,000 + 60,000; the five later failures do not move it.
    expect(giveUpAt(outage!)).toBe(160_000);
  });

  it('names one endpoint for every drive behind a gateway, and the serial line as a whole', () => {
    const gateway = { transport: 'tcp', tcpHost: '10.0.0.7', tcpPort: 502 } as const;
    expect(endpointOf({ ...gateway, nodeAddress: 1 })).toBe(
      endpointOf({ ...gateway, nodeAddress: 2 }),
    );
    expect(endpointOf({ ...gateway, tcpPort: 503 })).not.toBe(endpointOf(gateway));
    expect(endpointOf({ transport: 'rtu', port: 'COM3', nodeAddress: 1 })).toBe(
      endpointOf({ transport: 'rtu', port: 'COM3', nodeAddress: 9 }),
    );
    expect(endpointOf({ transport: 'rtu', port: 'COM4' })).not.toBe(
      endpointOf({ transport: 'rtu', port: 'COM3' }),
    );
  });
});

describe('the mark of a lost link', () => {
  // Ages are rounded down: 59,999 ms is still 59 s, and 3,900,000 ms is 65 min, shown as 1 h 5
  // min. Age 0 is a real value, unlike undefined, which leaves the age out.
  it.each([
    [undefined, 'Нет связи'],
    [0, 'Нет связи · 0 с назад'],
    [59_999, 'Нет связи · 59 с назад'],
    [60_000, 'Нет связи · 1 мин назад'],
    [3_900_000, 'Нет связи · 1 ч 5 мин назад'],
  ])('a value %s ms old: "%s"', (age, text) => {
    const clock = 10_000_000;
    expect(linkLostText(age === undefined ? undefined : clock - age, clock)).toBe(text);
  });

  it('names the reason in its title', () => {
    expect(linkLostTitle('Нет соединения с 10.0.0.7:502 за 500 мс')).toBe(
      'Нет связи: Нет соединения с 10.0.0.7:502 за 500 мс',
    );
  });
});
