// SR5 parameters with a fixed role in writing. Commands go to register 0x0130, not a parameter.
import type { FamilyParameterRoles, FamilyValueRules } from '../types';

export const roles: FamilyParameterRoles = {
  action: [],
  lock: [],
  // Node address, bit rate, raw frame format code.
  communication: ['C-04', 'C-05', 'C-13'],
};

export const valueRules: FamilyValueRules = {
  timeScaledCodes: [],
  frequencyScaledCodes: [],
  presetFrequencyCodes: [],
  digitFlagCodes: [],
  twoDigitHexCodes: {},
};
