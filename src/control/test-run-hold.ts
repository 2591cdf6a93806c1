// What the test run holds of a drive it took over: the originals still to be written back and
// the record the back end keeps of the hold, so a lost window or a quit still stops the drive and
// hands it back.
import type { DriveHold } from '../shared/drive-holds';
import type { ParameterDescriptor } from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import { commandMapOf } from './drive-commands';
import { standstillOf } from './hand-back';
import { commandSourceAddress, frequencySourceAddress } from './test-run-entry';
import type { TestRunReads } from './test-run-reads';
import type { TestRunState } from './test-run-state';
import { testRunTexts as texts } from './test-run-texts';

export const mapOf = (drive: ProjectDrive) => commandMapOf(drive.family)!;

export function createTestRunHold(state: TestRunState, requestFor: TestRunReads['requestFor']) {
  const restorePending = () =>
    state.ownerDriveId !== '' &&
    (state.savedCommandSource !== null ||
      state.savedFrequencySource !== null ||
      state.savedProtection.length > 0);

  /** What is still to be written back, in its order: the sources, then the protection. */
  function restoreList(): ParameterDescriptor[] {
    const list: ParameterDescriptor[] = [];
    if (state.savedCommandSource !== null) {
      list.push({
        code: 'F0-00',
        address: commandSourceAddress,
        rawValue: state.savedCommandSource,
      });
    }
    if (state.savedFrequencySource !== null) {
      list.push({
        code: 'F0-02',
        address: frequencySourceAddress,
        rawValue: state.savedFrequencySource,
      });
    }
    return [...list, ...state.savedProtection.map((d) => ({ ...d }))];
  }

  const stopDescriptor = (drive: ProjectDrive): ParameterDescriptor => ({
    code: 'Стоп тестового пуска',
    address: mapOf(drive).command,
    rawValue: 6,
  });

  function holdRecord(drive: ProjectDrive): DriveHold {
    return {
      holder: texts.holder,
      driveId: drive.id,
      driveName: drive.name,
      request: { ...requestFor(drive) },
      stop: [stopDescriptor(drive)],
      standstill: standstillOf(drive.family, state.standstillMs),
      restore: restoreList(),
    };
  }

  return { restorePending, restoreList, stopDescriptor, holdRecord };
}
