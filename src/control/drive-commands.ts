// The commands the control actions send: the fixed registers of each inverter family, the one way
// a list of command descriptors goes to a drive and counts as confirmed, and the restore of the
// control source that an autotune took over. Nothing here talks to a transport: every exchange is
// one write operation of the back end.
import { findParameter } from '../catalogs/registry';
import { activeFaultAddress } from '../parameters/fault-texts';
import type { TavrixBridge } from '../shared/bridge-channels';
import type { OperationRequest, ParameterDescriptor, WriteResult } from '../shared/operation';
import type { OperationResult, ProjectDrive } from '../shared/project-types';
import type { SavedControlSources } from './control-sources';

/** Fixed holding registers of an inverter family's commands and actual values. */
export interface CommandMap {
  command: number;
  frequencySetpoint: number;
  actualFrequency: number;
  actualCurrent: number;
  autotuneState: number;
  activeFault: number;
  /** The autotune state word's value while no autotune runs. */
  autotuneIdle: number;
  /** F0-02 while the test run holds control. */
  testRunFrequencySource: number;
}

const tq4Map: CommandMap = {
  command: 0x1008,
  frequencySetpoint: 0x1000,
  actualFrequency: 0x1001,
  actualCurrent: 0x1004,
  autotuneState: 0x1009,
  activeFault: activeFaultAddress('TQ4')!,
  autotuneIdle: 0,
  testRunFrequencySource: 8,
};

const sharedMap: CommandMap = {
  command: 0x2000,
  frequencySetpoint: 0x9000,
  actualFrequency: 0x1002,
  actualCurrent: 0x1005,
  autotuneState: 0x3000,
  activeFault: activeFaultAddress('TQ7')!,
  autotuneIdle: 3,
  testRunFrequencySource: 7,
};

/** The command map of an inverter family; undefined for soft starters and unknown families. */
export function commandMapOf(family: string): CommandMap | undefined {
  if (family === 'TQ4') return tq4Map;
  if (family === 'TQ6' || family === 'TQ7' || family === 'TQ9') return sharedMap;
  return undefined;
}

/** F0-00, the command source, sits at the same address in every inverter catalog. */
const controlSourceAddress = 0xf000;

const commandTexts = {
  cancelled: 'Операция отменена',
  notConfirmed: (code: string) => `Привод не подтвердил команду ${code}`,
  restoreNotConfirmed: 'Привод не подтвердил восстановление F0-00',
  restoreLog: 'Восстановление источника управления',
  restoreDone: (value: number) => `F0-00 = ${value}`,
} as const;

/** The error of a command sequence, with the result it is logged under. */
export class DriveCommandError extends Error {
  constructor(
    message: string,
    readonly cancelled: boolean,
    /** The write's result, when there was one: what reached the drive despite the error. */
    readonly result?: WriteResult,
  ) {
    super(message);
    this.name = 'DriveCommandError';
  }
}

/** What a confirmation rule needs of a sequence: its texts and what counts as confirmed. */
export interface ConfirmationRule {
  confirmed(result: WriteResult, descriptors: readonly ParameterDescriptor[]): boolean;
  /** The text of a cancelled result; absent where a cancellation reads like any other failure. */
  cancelledText?: string;
  /** The text when not confirmed and no failure names a message. */
  unconfirmedText(result: WriteResult, descriptors: readonly ParameterDescriptor[]): string;
}

/** The rule of `sendDriveCommand`: every descriptor's code written. */
const everyCodeWritten: ConfirmationRule = {
  confirmed: (result, descriptors) => firstMissing(result, descriptors) === undefined,
  cancelledText: commandTexts.cancelled,
  unconfirmedText: (result, descriptors) =>
    commandTexts.notConfirmed(firstMissing(result, descriptors)?.code ?? ''),
};

/** A rule under which the write of at least one code counts (stops, resets). */
function anyCodeWritten(unconfirmed: string): ConfirmationRule {
  return {
    confirmed: (result) => result.written.length > 0,
    unconfirmedText: () => unconfirmed,
  };
}

/** Autotune start: F0-00, F2-37 and "Пуск автонастройки" all written. */
export const autotuneStartRule: ConfirmationRule = {
  confirmed: (result, descriptors) => firstMissing(result, descriptors) === undefined,
  cancelledText: commandTexts.cancelled,
  unconfirmedText: () => 'Привод не подтвердил команду автонастройки',
};

/** Autotune stop: any code written; a cancellation reads like any other failure. */
export const autotuneStopRule = anyCodeWritten('Привод не подтвердил команду остановки');

/** Fault reset: any code written; a cancellation reads like any other failure. */
export const faultResetRule = anyCodeWritten('Привод не подтвердил команду');

/** Factory reset: the reset parameter's code written. */
export const factoryResetRule: ConfirmationRule = {
  confirmed: (result, descriptors) =>
    descriptors.length > 0 && result.written.includes(descriptors[0]!.code),
  cancelledText: commandTexts.cancelled,
  unconfirmedText: () => 'Привод не подтвердил команду сброса',
};

function firstMissing(
  result: WriteResult,
  descriptors: readonly ParameterDescriptor[],
): ParameterDescriptor | undefined {
  return descriptors.find((descriptor) => !result.written.includes(descriptor.code));
}

/** Undefined when the result is confirmed by `rule`, else the error text it reads as. */
function commandFailure(
  result: WriteResult,
  descriptors: readonly ParameterDescriptor[],
  rule: ConfirmationRule,
): string | undefined {
  const confirmed =
    !result.cancelled && result.failures.length === 0 && rule.confirmed(result, descriptors);
  if (confirmed) return undefined;
  if (result.cancelled && rule.cancelledText) return rule.cancelledText;
  return result.failures[0]?.message ?? rule.unconfirmedText(result, descriptors);
}

export type CommandBridge = Pick<TavrixBridge, 'writeParameters'>;

/**
 * One write operation with `descriptors` in their order; returns the result when `rule` counts it
 * as confirmed, else raises a `DriveCommandError` with the rule's text. Errors of the bridge call
 * itself pass through unchanged.
 */
export async function sendCommands(
  bridge: CommandBridge,
  request: OperationRequest,
  descriptors: readonly ParameterDescriptor[],
  rule: ConfirmationRule = everyCodeWritten,
): Promise<WriteResult> {
  const result = await bridge.writeParameters({
    ...request,
    parameters: descriptors.map((descriptor) => ({ ...descriptor })),
  });
  const failure = commandFailure(result, descriptors, rule);
  if (failure !== undefined) throw new DriveCommandError(failure, result.cancelled, result);
  return result;
}

/** `sendCommands` under the rule that every code must be written. */
export function sendDriveCommand(
  bridge: CommandBridge,
  request: OperationRequest,
  descriptors: readonly ParameterDescriptor[],
): Promise<WriteResult> {
  return sendCommands(bridge, request, descriptors, everyCodeWritten);
}

/** The three writes of an autotune start, in their order; undefined without F2-37 in the catalog. */
export function autotuneStartCommands(
  family: string,
  mode: 1 | 2,
): ParameterDescriptor[] | undefined {
  const map = commandMapOf(family);
  const tuning = findParameter(family, 'F2-37');
  if (!map || !tuning) return undefined;
  return [
    { code: 'F0-00', address: controlSourceAddress, rawValue: 2 },
    { code: tuning.code, address: tuning.address, rawValue: mode },
    { code: 'Пуск автонастройки', address: map.command, rawValue: 1 },
  ];
}

export function autotuneStopCommand(family: string): ParameterDescriptor[] | undefined {
  const map = commandMapOf(family);
  return map && [{ code: 'Стоп автонастройки', address: map.command, rawValue: 6 }];
}

/** The fault reset of the command register; `TQ4` has none. */
export function faultResetCommand(family: string): ParameterDescriptor[] | undefined {
  if (family === 'TQ4' || !commandMapOf(family)) return undefined;
  return [{ code: 'Сброс ошибки', address: 0x2000, rawValue: 7 }];
}

const factoryResets: Record<string, { code: string; value: number }> = {
  TQ4: { code: 'A5-06', value: 2 },
  TQ6: { code: 'A4-05', value: 1 },
  TQ7: { code: 'A4-05', value: 1 },
};

/** The factory reset at its catalog address; undefined for a family without one. */
export function factoryResetCommand(family: string): ParameterDescriptor[] | undefined {
  const reset = factoryResets[family];
  const parameter = reset && findParameter(family, reset.code);
  if (!reset || !parameter) return undefined;
  return [{ code: parameter.code, address: parameter.address, rawValue: reset.value }];
}

/**
 * What a restore did. "restored" only when the drive confirmed F0-00; "nothing" when nothing of
 * this drive was saved, so no caller may say a restore happened.
 */
export type RestoreOutcome =
  { kind: 'restored'; value: number } | { kind: 'nothing' } | { kind: 'failed'; message: string };

export interface RestoreHost {
  bridge: CommandBridge;
  request: OperationRequest;
  sources: SavedControlSources;
  appendLog(operation: string, drive: ProjectDrive, result: OperationResult, message: string): void;
}

/**
 * Writes the saved F0-00 back to `drive`. A refused or unconfirmed write keeps the saved value so
 * that a later call can try again; an error of the bridge call itself is not caught here.
 */
export async function restoreControlSource(
  host: RestoreHost,
  drive: ProjectDrive,
): Promise<RestoreOutcome> {
  const value = host.sources.valueOf(drive.id);
  if (value === undefined) return { kind: 'nothing' };
  const descriptors = [{ code: 'F0-00', address: controlSourceAddress, rawValue: value }];
  const result = await host.bridge.writeParameters({ ...host.request, parameters: descriptors });
  const message = commandFailure(result, descriptors, {
    confirmed: (answer) => answer.written.includes('F0-00'),
    cancelledText: commandTexts.cancelled,
    unconfirmedText: () => commandTexts.restoreNotConfirmed,
  });
  if (message !== undefined) {
    host.appendLog(
      commandTexts.restoreLog,
      drive,
      result.cancelled ? 'cancelled' : 'error',
      message,
    );
    return { kind: 'failed', message };
  }
  drive.parameters['F0-00'] = value;
  host.appendLog(commandTexts.restoreLog, drive, 'success', commandTexts.restoreDone(value));
  host.sources.clear(drive.id);
  return { kind: 'restored', value };
}
