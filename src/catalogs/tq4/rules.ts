// TQ4 parameters with a fixed role in writing and in the value model.
import type { FamilyParameterRoles, FamilyValueRules } from '../types';

export const roles: FamilyParameterRoles = {
  // A5-06 clears the fault log (1) or resets to factory settings (2); F2-37 arms an autotune that
  // the next run command starts; F7-18 clears the energy counter.
  action: ['A5-06', 'F2-37', 'F7-18'],
  // A5-00 forbids changes to every other parameter; F7-13 is the user password.
  lock: ['A5-00', 'F7-13'],
  // Bit rate, data format, node address of the RS-485 port.
  communication: ['FD-00', 'FD-01', 'FD-02'],
};

export const valueRules: FamilyValueRules = {
  timeScaledCodes: [],
  frequencyScaledCodes: [],
  presetFrequencyCodes: [],
  digitFlagCodes: [],
  twoDigitHexCodes: {},
};
