// The back end's read and write operations as the commands run them: one drive, a progress bar
// on standard error, Ctrl+C cancelling the running operation.
import { cancelParameterMenuRead, readParameterMenu } from '../backend/operations/parameter-read';
import { cancelParameterWrite, writeParameters } from '../backend/operations/parameter-write';
import type { CatalogParameter } from '../src/catalogs/types';
import type {
  OperationRequest,
  ParameterDescriptor,
  ReadResult,
  WriteResult,
} from '../src/shared/operation';
import type { ProjectDrive } from '../src/shared/project-types';
import { decodeRawValue } from '../src/parameters/value-codec';
import { rescaleForFrequencyUnits, rescaleForTimeUnit } from '../src/parameters/value-rescale';
import { startProgress } from './output';

let sawInterrupt = false;

/** Whether the user pressed Ctrl+C during an operation: the command then ends with 130. */
export const interrupted = () => sawInterrupt;

/** Runs `operation` with Ctrl+C wired to `cancel`; a second Ctrl+C is left to the default. */
export async function cancellable<T>(operation: () => Promise<T>, cancel: () => void): Promise<T> {
  const onInterrupt = () => {
    process.off('SIGINT', onInterrupt);
    sawInterrupt = true;
    cancel();
  };
  process.on('SIGINT', onInterrupt);
  try {
    return await operation();
  } finally {
    process.off('SIGINT', onInterrupt);
  }
}

/** Reads the registers of `parameters` (`readDescriptors`, or a whole menu's with its marks). */
export function readRegisters(
  request: OperationRequest,
  parameters: readonly ParameterDescriptor[],
  title: string,
  quiet = false,
): Promise<ReadResult> {
  const progress = quiet ? undefined : startProgress(title);
  return cancellable(
    () =>
      readParameterMenu(
        { ...request, parameters: parameters.map((item) => ({ ...item })) },
        (event) =>
          progress?.update(
            event.index + (event.state === 'reading' ? 0 : 1),
            event.total,
            event.code,
          ),
      ).finally(() => progress?.stop()),
    () => void cancelParameterMenuRead(),
  );
}

export function writeRegisters(
  request: OperationRequest,
  items: readonly ParameterDescriptor[],
  title: string,
): Promise<WriteResult> {
  const progress = startProgress(title);
  return cancellable(
    () =>
      writeParameters({ ...request, parameters: items.map((item) => ({ ...item })) }, (event) =>
        progress.update(event.index + (event.state === 'writing' ? 0 : 1), event.total, event.code),
      ).finally(() => progress.stop()),
    () => void cancelParameterWrite(),
  );
}

/**
 * Stores a read raw value in the drive's values as the window does: F0-14, A0-02 and FC-53 first
 * rescale what depends on them, so values after them decode under the new scaling.
 */
export function storeReadValue(drive: ProjectDrive, parameter: CatalogParameter, raw: number) {
  const code = parameter.code;
  if (code === 'F0-14') rescaleForTimeUnit(drive, raw);
  else if (code === 'A0-02') rescaleForFrequencyUnits(drive, raw);
  else if (code === 'FC-53') {
    const resolution = Object.hasOwn(drive.parameters, 'A0-02') ? drive.parameters['A0-02'] : 2;
    rescaleForFrequencyUnits(drive, resolution, raw);
  }
  drive.parameters[code] = decodeRawValue(drive, parameter, raw);
}
