// A drive's own communication-loss protection: when no request has reached it for longer than the
// time-out its parameters set, it reacts as its reaction parameter says (go on, ramp to a stop,
// or trip at once) and shows the family's communication fault code. The watch arms on the first
// request that reaches a port and disarms when it trips, until the next request arrives.
import type { FamilyKey } from '../src/shared/family';
import type { CatalogParameter } from '../src/catalogs/types';
import { registerDecimals } from './catalog-values';

/** Where a request reached the drive: its RS-485 port (also behind a gateway) or its own board. */
export type LinkPort = 'rs485' | 'ethernet';

type LossReaction = 'continue' | 'decelerate' | 'coast';

interface FamilyProtection {
  /** Time-out parameters (0 = off), each for one port or, without a port, for every request. */
  timeouts: { code: string; port?: LinkPort }[];
  /** The reaction parameter and what each of its values does, as the catalog names them. */
  reaction: string;
  reactions: Readonly<Record<number, LossReaction>>;
  /** The fault code the drive shows after a stop. */
  fault: number;
}

/**
 * From the catalogs: TQ4/TQ6 FD-05 "0: Предупреждение, работа продолжается; 1: Останов с
 * замедлением; 2: Останов выбегом с ошибкой"; TQ7 FD-07 "0: Продолжить работу; 1: Останов с ошибкой
 * Err18; 2: Останов замедлением" with FD-23 for Modbus TCP on its own board; TQ9 F9-11 "0: Coast to
 * stop; 1: Stop by stop mode; 2: Continue running"; SR5 C-07 "0: Продолжить работу; 1: Остановка и
 * авария" with C-06 in whole seconds. SR2 has no such parameters. Fault codes: Err18 "Ошибка связи"
 * (TQ6, TQ7; the TQ4 table names no communication fault, its drive shows the same code), TQ9's
 * "Communication fault" 16, SR5's "потеря связи" 13.
 */
const fd05: FamilyProtection = {
  timeouts: [{ code: 'FD-04' }],
  reaction: 'FD-05',
  reactions: { 0: 'continue', 1: 'decelerate', 2: 'coast' },
  fault: 18,
};

const protections: Readonly<Partial<Record<FamilyKey, FamilyProtection>>> = {
  TQ4: fd05,
  TQ6: fd05,
  TQ7: {
    timeouts: [
      { code: 'FD-04', port: 'rs485' },
      { code: 'FD-23', port: 'ethernet' },
    ],
    reaction: 'FD-07',
    reactions: { 0: 'continue', 1: 'coast', 2: 'decelerate' },
    fault: 18,
  },
  TQ9: {
    timeouts: [{ code: 'FD-04' }],
    reaction: 'F9-11',
    reactions: { 0: 'coast', 1: 'decelerate', 2: 'continue' },
    fault: 16,
  },
  SR5: {
    timeouts: [{ code: 'C-06' }],
    reaction: 'C-07',
    reactions: { 0: 'continue', 1: 'coast' },
    fault: 13,
  },
};

export interface WatchedDrive {
  readonly family: FamilyKey;
  findParameter(code: string): CatalogParameter | undefined;
  registerOf(code: string): number | undefined;
}

export interface CommunicationLoss {
  /** Clock time at which the time-out ran out. */
  at: number;
  reaction: Exclude<LossReaction, 'continue'>;
  fault: number;
}

export class CommunicationWatch {
  /** Last request per time-out parameter, while armed. */
  private readonly lastHeard = new Map<string, number>();

  constructor(private readonly drive: WatchedDrive) {}

  private get protection(): FamilyProtection | undefined {
    return protections[this.drive.family];
  }

  heard(port: LinkPort, now: number): void {
    for (const timeout of this.protection?.timeouts ?? []) {
      if (timeout.port === undefined || timeout.port === port)
        this.lastHeard.set(timeout.code, now);
    }
  }

  /**
   * The earliest time-out that has run out by `now`; it is disarmed at once. One whose reaction
   * is to go on disarms too and is not reported.
   */
  due(now: number): CommunicationLoss | undefined {
    const protection = this.protection;
    if (!protection) return undefined;
    for (;;) {
      let earliest: { code: string; at: number } | undefined;
      for (const [code, heardAt] of this.lastHeard) {
        const ms = this.timeoutMs(code);
        if (ms === undefined || ms <= 0) continue;
        const at = heardAt + ms;
        if (at <= now && (!earliest || at < earliest.at)) earliest = { code, at };
      }
      if (!earliest) return undefined;
      this.lastHeard.delete(earliest.code);
      const reaction =
        protection.reactions[this.drive.registerOf(protection.reaction) ?? -1] ?? 'continue';
      if (reaction !== 'continue') return { at: earliest.at, reaction, fault: protection.fault };
    }
  }

  private timeoutMs(code: string): number | undefined {
    const parameter = this.drive.findParameter(code);
    const raw = this.drive.registerOf(code);
    if (!parameter || raw === undefined) return undefined;
    const decimals = registerDecimals(this.drive.family, parameter, this.drive.registerOf);
    return (raw / 10 ** decimals) * 1000;
  }
}
