// The address assistant of an RS-485 project: one new drive at a time is looked for at the
// families' factory settings, given the project's bit rate and format and a free address, checked
// there and added to the project; then the next one. The steps are the shared ones that
// `tavrix assign` runs too; this module holds the window's state around them.
import { lineWrites } from '../catalogs/line-settings';
import { buildInitialParameters } from '../parameters/value-format';
import {
  assignedDriveRecord,
  assignFoundDrive,
  assignmentTexts,
  checkAssignedDrive,
  nextAssignableAddress,
  projectSpot,
  proposedDriveName,
  searchNewDrive,
  spotRequest,
  targetRefusal,
  type AssignmentOperations,
  type AssignOutcome,
  type FoundNewDrive,
} from '../shared/address-assignment';
import type { TavrixBridge } from '../shared/bridge-channels';
import type { ConnectionSettings, Project } from '../shared/project-types';
import type { LineSpotAddress } from '../shared/scan';
import { messageOf } from '../shared/error-message';
import type { Workspace } from '../workspace/workspace';

export const assistantTexts = {
  title: 'Назначить адреса',
  caption: 'Проект',
  search: 'Найти привод',
  searchAgain: 'Искать снова',
  next: 'Следующий привод',
  assign: 'Назначить',
  checkAgain: 'Проверить снова',
  stop: 'Стоп',
  close: 'Закрыть',
  model: 'Модель',
  firmware: 'Прошивка',
  foundAt: 'Заводские настройки',
  name: 'Имя в проекте',
  address: 'Новый адрес',
  line: 'Скорость и формат проекта',
  writes: 'Будет записано (адрес последним)',
  searching: assignmentTexts.searching,
  writing: 'Запись настроек связи…',
  checking: 'Проверка по новым настройкам…',
  notRtu: 'Доступно для проекта с линией RS-485 (Modbus RTU)',
  noPort: 'Выберите COM-порт в параметрах связи проекта',
  noAddress: 'В проекте нет свободного адреса',
  busy: 'назначение адресов',
  lineOf: (c: Pick<ConnectionSettings, 'baudRate' | 'dataBits' | 'parity' | 'stopBits'>) =>
    `${c.baudRate} бит/с, ${c.dataBits}${c.parity}${c.stopBits}`,
  // Address 1 at 9600 bit/s in 8E1 reads "адрес 1, 9600 бит/с, 8E1".
  spot: (s: LineSpotAddress) => `адрес ${s.nodeAddress}, ${s.baudRate} бит/с, ${s.format}`,
} as const;

/**
 * The usual path is ready, searching, found, writing, checking, assigned. A search can end in
 * refused instead, and a check that gets no answer ends in silent, from where checkAgain() goes
 * back to checking.
 */
type AssistantPhase =
  'ready' | 'searching' | 'found' | 'writing' | 'checking' | 'assigned' | 'silent' | 'refused';

interface AssistantState {
  open: boolean;
  phase: AssistantPhase;
  /** The main line of the current phase. */
  message: string;
  detail: string;
  /**
   * Stays set through writing, checking and silent, because a repeated check and the new drive
   * record both need its family. It is cleared when a search starts, on success and by ready().
   */
  found: FoundNewDrive | null;
  name: string;
  address: number;
  /** Where the drive was told to answer (for "Проверить снова"). */
  target: LineSpotAddress | null;
  error: string;
  /**
   * Set by stop() and read by checkDrive, which covers the gap between the end of the write and
   * the start of the check.
   */
  stopping: boolean;
}

export interface AddressAssistant {
  state: AssistantState;
  running(): boolean;
  /** The open project's connection (its bit rate and format are what the drives get). */
  connection(): ConnectionSettings | undefined;
  /** Why the assistant cannot be opened for the project, or undefined when it can. */
  unavailableReason(): string | undefined;
  open(): void;
  search(): Promise<void>;
  plannedWrites(): string[];
  assign(): Promise<void>;
  checkAgain(): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Zero is not blank here; only null, undefined and the empty string are.
 */
const isBlank = (value: unknown) => value === null || value === undefined || value === '';

export function createAddressAssistant(
  ws: Workspace,
  bridge: TavrixBridge,
  observe: <T extends object>(state: T) => T,
): AddressAssistant {
  // The window watches the object that observe returns, so later changes must go into this same
  // object, field by field or with Object.assign, and never replace it.
  const state = observe<AssistantState>({
    open: false,
    phase: 'ready',
    message: '',
    detail: '',
    found: null,
    name: '',
    address: 2,
    target: null,
    error: '',
    stopping: false,
  });

  // Looks the project up on each call instead of keeping it. With no project open it throws, and
  // inside step() that becomes the window's error.
  const project = (): Project => {
    if (!ws.state.project) throw new Error(assistantTexts.notRtu);
    return ws.state.project;
  };

  function lineRequest() {
    const c = project().connection;
    return { port: String(c.port), timeout: c.timeout, retries: c.retries };
  }

  const operations: AssignmentOperations = {
    findNewDrive: () => bridge.findNewDrive(lineRequest()),
    checkDrive: (spot, family) => {
      // A stop pressed while the write ended cancels the check before it is sent.
      if (state.stopping) return Promise.resolve({ found: [], shared: [], cancelled: true });
      // An assignment arrives here still in the writing phase. The phase has to change before the
      // request goes out, because stop() picks which operation to cancel by it.
      state.phase = 'checking';
      return bridge.checkDriveAt({ ...lineRequest(), spot, family });
    },
    write: (spot, family, parameters) =>
      bridge.writeParameters(spotRequest(project().connection, spot, family, parameters)),
    log: (entry) => ws.appendLog(entry.operation, null, entry.result, entry.message),
  };

  // Derived from the phase alone, so every way out of a step must set a resting phase; otherwise
  // the line stays marked busy and search, assign and checkAgain do nothing.
  const running = () => ['searching', 'writing', 'checking'].includes(state.phase);

  function unavailableReason(): string | undefined {
    const c = ws.state.project?.connection;
    if (!c || c.transport === 'tcp') return assistantTexts.notRtu;
    if (isBlank(c.port)) return assistantTexts.noPort;
    return undefined;
  }

  // Leaves open, name and address as they are. It also ends a cancelled write or check: found and
  // target are gone then, so a new search has to come before the next assignment.
  function ready(message: string = assignmentTexts.connectOne): void {
    Object.assign(state, {
      phase: 'ready',
      message,
      detail: '',
      found: null,
      target: null,
      error: '',
      stopping: false,
    });
  }

  function open(): void {
    if (unavailableReason()) return;
    // Resets before showing, so the window does not open on the result of an earlier run.
    ready();
    state.open = true;
  }

  /**
   * Runs one step; a refused operation (busy channel, port) becomes the window's error and the
   * window goes back to `fallback`.
   */
  async function step(
    phase: AssistantPhase,
    fallback: AssistantPhase,
    run: () => Promise<void>,
  ): Promise<void> {
    // Set before the first await, so a second click already sees running() as true and is ignored.
    state.phase = phase;
    state.error = '';
    // A stop left over from an earlier step would otherwise cancel this one's check.
    state.stopping = false;
    try {
      await run();
    } catch (error) {
      const message = messageOf(error);
      ws.appendLog(assignmentTexts.operation, null, 'error', message);
      state.phase = fallback;
      state.error = message;
    }
  }

  async function search(): Promise<void> {
    if (running() || unavailableReason()) return;
    await step('searching', 'ready', async () => {
      state.found = null;
      const c = project().connection;
      const outcome = await searchNewDrive(operations, {
        drives: project().drives,
        line: projectSpot(c, 0),
      });
      if (outcome.kind === 'cancelled') return ready();
      if (outcome.kind === 'refused') {
        Object.assign(state, {
          phase: 'refused',
          message: outcome.message,
          detail: outcome.detail ?? '',
        });
        return;
      }
      // Read again after the wait, so the proposed address and name take account of the drives as
      // they are now.
      const drives = project().drives;
      // With no free address the field gets 0, which lies outside the 1 to 247 that TQ4 accepts,
      // for example, so lineWrites refuses it.
      const address = nextAssignableAddress(drives) ?? 0;
      Object.assign(state, {
        phase: 'found',
        found: outcome.found,
        message: assignmentTexts.found(outcome.found.device),
        detail: '',
        address,
        name: proposedDriveName(drives, address),
      });
    });
  }

  function targetSpot(): LineSpotAddress {
    // Text from the field works too: "5" becomes 5, while "abc" becomes NaN, which lineWrites
    // rejects as not an integer.
    return projectSpot(project().connection, Number(state.address));
  }

  /** The planned writes as "FD-00 = 4", …, or the reason none can be planned. */
  function plannedWrites(): string[] {
    const found = state.found;
    if (!found) return [];
    try {
      // The same call that assign() makes, so the list matches what will be sent. A TQ9 found at
      // address 1, 9600, 8N2 and meant for 7, 38400, 8N1 gives "FD-00 = 5", "FD-01 = 3", "FD-02 =
      // 7".
      return lineWrites(found.family, found.spot, targetSpot()).map(
        (w) => `${w.code} = ${w.rawValue}`,
      );
    } catch (error) {
      return [messageOf(error)];
    }
  }

  // Shared by assign() and checkAgain(). step() sets no phase after a run that succeeds, so each
  // branch here has to set one.
  function settle(outcome: AssignOutcome): void {
    if (outcome.kind === 'cancelled') return ready();
    if (outcome.kind === 'write-failed') {
      // found is kept, so the user can press assign again without a new search.
      Object.assign(state, { phase: 'found', error: outcome.message });
      return;
    }
    if (outcome.kind === 'silent') {
      // found and target both stay, since checkAgain() needs them.
      Object.assign(state, { phase: 'silent', message: outcome.message, detail: '' });
      return;
    }
    const drive = assignedDriveRecord(
      ws.makeId(),
      state.name,
      outcome.identity,
      buildInitialParameters(state.found?.family ?? ''),
    );
    const p = project();
    p.drives.push(drive);
    ws.markDirty(true);
    const added = assignmentTexts.added(drive.name, outcome.identity);
    ws.appendLog(assignmentTexts.operation, drive, 'success', added);
    ws.state.statusMessage = added;
    // Comes last because the record above still takes the family from found.
    Object.assign(state, {
      phase: 'assigned',
      message: added,
      detail: assignmentTexts.connectOne,
      found: null,
      target: null,
    });
  }

  async function assign(): Promise<void> {
    const found = state.found;
    if (!found || running()) return;
    const refusal = targetRefusal(project().drives, state.name, Number(state.address));
    let writes;
    try {
      // Thrown only to share the catch with lineWrites. Either way nothing has been sent and the
      // phase has not changed.
      if (refusal) throw new Error(refusal);
      writes = lineWrites(found.family, found.spot, targetSpot());
    } catch (error) {
      state.error = messageOf(error);
      return;
    }
    const target = targetSpot();
    // Stored before the write, so a later check asks at the address the drive was given even if
    // the field has been edited since.
    state.target = target;
    await step('writing', 'found', async () => {
      settle(await assignFoundDrive(operations, found, target, writes));
    });
  }

  async function checkAgain(): Promise<void> {
    const found = state.found;
    const target = state.target;
    if (!found || !target || running()) return;
    // Sends no writes, only the check. A failure returns to silent, so it can be repeated.
    await step('checking', 'silent', async () => {
      settle(await checkAssignedDrive(operations, found.family, target));
    });
  }

  async function stop(): Promise<void> {
    if (!running()) return;
    // Set before the cancel request is awaited, so a write that ends meanwhile is not followed by
    // a check.
    state.stopping = true;
    if (state.phase === 'writing') await bridge.cancelParameterWrite();
    else await bridge.cancelNetworkScan();
  }

  async function close(): Promise<void> {
    await stop();
    state.open = false;
  }

  return {
    state,
    running,
    // Unlike project(), gives undefined when no project is open, so the window can read it at any
    // time.
    connection: () => ws.state.project?.connection,
    unavailableReason,
    open,
    search,
    plannedWrites,
    assign,
    checkAgain,
    stop,
    close,
  };
}
