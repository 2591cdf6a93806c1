// Creating a simulated device of any family.
import type { FamilyKey } from '../src/shared/family';
import { SimulatedInverter, type InverterOptions } from './inverter';
import { SimulatedSr2, SimulatedSr5, type SoftStarterOptions } from './soft-starter';

/**
 * Takes the options of both device kinds together, with `family` widened to every key, so a caller
 * need not know the kind beforehand.
 */
export type DriveOptions = Omit<InverterOptions, 'family'> &
  Omit<SoftStarterOptions, 'family'> & { family: FamilyKey };

export type SimulatedDrive = SimulatedInverter | SimulatedSr2 | SimulatedSr5;

export function createDrive(options: DriveOptions): SimulatedDrive {
  switch (options.family) {
    case 'TQ4':
    case 'TQ6':
    case 'TQ7':
    case 'TQ9':
      // `family` is passed again because the switch narrows `options.family`, not the type of
      // `options` itself.
      return new SimulatedInverter({ ...options, family: options.family });
    case 'SR2':
      return new SimulatedSr2(options);
    case 'SR5':
      return new SimulatedSr5(options);
    default:
      // Still reachable at run time, since the command line casts unchecked names.
      throw new Error(`unknown drive family: ${String((options as { family: unknown }).family)}`);
  }
}
