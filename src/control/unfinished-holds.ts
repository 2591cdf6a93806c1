// Holds that an earlier process could not end (it was killed, the power went): the back end keeps
// their records until the user acts. At start, before any project is open, the page asks for
// them and offers to stop each drive and write its originals back, or to leave it for later;
// meanwhile the tree marks the drive and no test run or autotune may take it over.
import type { TavrixBridge } from '../shared/bridge-channels';
import type { DriveHoldReport, UnfinishedHold } from '../shared/drive-holds';
import { messageOf } from '../shared/error-message';
import type { OperationRequest } from '../shared/operation';
import { localTime } from './hold-reports';

export const unfinishedTexts = {
  title: 'Привод остался под управлением ПК',
  intro:
    'Прошлый сеанс программы завершился, не вернув управление приводу: он не был остановлен программой, а его исходные значения не восстановлены.',
  since: (iso: string) => `С ${localTime(iso)}`,
  holder: (holder: string) => `Действие: «${holder}»`,
  link: (text: string) => `Связь: ${text}`,
  originals: (text: string) => `Исходные значения: ${text}`,
  restore: 'Остановить и восстановить',
  restoring: 'Остановка и восстановление…',
  later: 'Позже',
  failed: (message: string) => `Не выполнено: ${message}`,
  mark: (since: string, values: string) =>
    `Прерванный сеанс: привод под управлением ПК с ${localTime(since)}, исходные ${values} не восстановлены`,
} as const;

/** The link of a recorded request as the user set it up. */
export function linkText(request: OperationRequest): string {
  if (request.transport === 'tcp') {
    return `Modbus TCP ${request.tcpHost ?? '?'}:${request.tcpPort ?? 502}, Unit ID ${request.unitId ?? request.nodeAddress ?? '?'}`;
  }
  return `Modbus RTU ${request.port ?? '?'}, ${request.baudRate ?? '?'} бит/с, узел ${request.nodeAddress ?? '?'}`;
}

export const valuesText = (hold: UnfinishedHold) =>
  hold.hold.restore.map((d) => `${d.code} = ${d.rawValue}`).join('; ');

type Bridge = Pick<TavrixBridge, 'unfinishedHolds' | 'restoreUnfinishedHold'>;

export function createUnfinishedHolds(
  bridge: Bridge,
  observe: <T extends object>(state: T) => T = (s) => s,
) {
  const state = observe({
    holds: [] as UnfinishedHold[],
    shown: false,
    /** The record being restored now. */
    restoring: '',
    /** The outcome of each record's last restore, by its id. */
    outcomes: {} as Record<string, DriveHoldReport | { result: 'error'; message: string }>,
  });

  const ready = Promise.resolve()
    .then(() => bridge.unfinishedHolds())
    .then((holds) => {
      state.holds = holds;
      state.shown = holds.length > 0;
    })
    .catch(() => undefined);

  async function restore(id: string): Promise<void> {
    if (state.restoring) return;
    state.restoring = id;
    try {
      const report = await bridge.restoreUnfinishedHold({ id });
      state.outcomes[id] = report;
      if (report.result === 'success') state.holds = state.holds.filter((h) => h.id !== id);
    } catch (error) {
      state.outcomes[id] = { result: 'error', message: messageOf(error) };
    } finally {
      state.restoring = '';
    }
  }

  return {
    state,
    ready,
    restore,
    later: () => {
      if (!state.restoring) state.shown = false;
    },
    /** The record left on `driveId`, if any. */
    holdOf: (driveId: string) => state.holds.find((h) => h.hold.driveId === driveId),
  };
}

export type UnfinishedHolds = ReturnType<typeof createUnfinishedHolds>;
