// SR2 parameters with a fixed role in writing. Commands are coils, not catalog parameters.
import type { FamilyParameterRoles, FamilyValueRules } from '../types';

export const roles: FamilyParameterRoles = {
  action: [],
  lock: [],
  // Node address, bit rate, parity.
  communication: ['P0-17', 'P0-18', 'P0-19'],
};

export const valueRules: FamilyValueRules = {
  timeScaledCodes: [],
  frequencyScaledCodes: [],
  presetFrequencyCodes: [],
  digitFlagCodes: [],
  twoDigitHexCodes: {},
};
