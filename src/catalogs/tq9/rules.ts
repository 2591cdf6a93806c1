// TQ9 parameters with a fixed role in writing and in the value model.
import { codes } from '../define';
import type { FamilyParameterRoles, FamilyValueRules } from '../types';

export const roles: FamilyParameterRoles = {
  // A4-00 restores factory settings, clears the records or backs up/restores the user set;
  // F2-37 and A2-27 (motor 2) arm an autotune that the next run command starts; A7-30 resets the
  // energy meter; A8-82 clears the fieldbus counters.
  action: ['A4-00', 'F2-37', 'A2-27', 'A7-30', 'A8-82'],
  // F7-00 user password, F7-15 parameter modification lock, FF-00 factory password.
  lock: ['F7-00', 'F7-15', 'FF-00'],
  // Both RS-485 ports' bit rate, data format and address; IP address, subnet mask, gateway, TCP
  // port and address assignment of the Ethernet option board.
  communication: codes(`
    FD-00 FD-01 FD-02 FD-08 FD-09 FD-10 FD-11 FD-12 FD-13 FD-14 FD-15 FD-16 FD-17 FD-18
    FD-19 FD-20 FD-23 FD-30 FD-31 FD-32
  `),
};

export const valueRules: FamilyValueRules = {
  timeScaledCodes: codes(`
    
  `),
  frequencyScaledCodes: codes(`
    
  `),
  presetFrequencyCodes: [],
  digitFlagCodes: ['AA-05', 'AA-06', 'AA-21', 'F5-13', 'F5-14'],
  twoDigitHexCodes: {},
};
