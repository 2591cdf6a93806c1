// TQ7 parameters with a fixed role in writing and in the value model.
import { codes } from '../define';
import type { FamilyParameterRoles, FamilyValueRules } from '../types';

export const roles: FamilyParameterRoles = {
  // A4-05 resets to factory settings, clears the fault history or saves/restores the user set;
  // F2-37 and L1-14 (motor 2) arm an autotune that the next run command starts; FD-36 resets the
  // communication board; F7-08 copies all parameters to or from the keypad.
  action: ['A4-05', 'F2-37', 'L1-14', 'FD-36', 'F7-08'],
  // A4-00 is the user password.
  lock: ['A4-00'],
  // RS-485 bit rate, frame format and node address; IP address, subnet mask, gateway, TCP port
  // and DHCP of the drive's own Ethernet board.
  communication: codes(`
    FD-00 FD-01 FD-02 FD-09 FD-10 FD-11 FD-12 FD-13 FD-14 FD-15 FD-16 FD-17 FD-18 FD-19
    FD-20 FD-21 FD-22
  `),
};

const presetFrequencyCodes = Array.from(
  { length: 16 },
  (_, index) => `FC-${String(index).padStart(2, '0')}`,
);

export const valueRules: FamilyValueRules = {
  // Decimals follow F0-14 (0 = 1 s, 1 = 0.1 s, 2 = 0.01 s).
  timeScaledCodes: codes(`
    F0-16 F0-17 F0-18 F0-19 F0-20 F0-21 F0-22 F0-23 F0-38 F0-39 F2-35 F2-36 FE-07 FE-08
  `),
  // Decimals follow A0-02 (1 = 0.1 Hz, 2 = 0.01 Hz); the presets also FC-53.
  frequencyScaledCodes: [
    ...codes(`
      F0-07 F0-09 F0-10 F0-11 F0-24 F0-25 F0-32 F0-33 F0-34 F0-35 F0-37 F1-01 F1-06 F2-04
      F3-00 F3-03 F4-02 F4-18 F4-20 F4-22 F5-12 F8-16 F8-18 F8-20 F8-22 FE-04 FE-05 FA-11
      FA-30 L1-04 L2-00 L2-03 A0-00 A2-02 A2-04 A2-07 U0-03 U0-11 U0-19 U1-00 U1-01 U1-23
      U1-24 U1-58 U1-59 U1-66
    `),
    ...presetFrequencyCodes,
  ],
  presetFrequencyCodes,
  digitFlagCodes: ['AA-05', 'AA-06', 'AA-21', 'F5-13', 'F5-14'],
  // The direction code and the terminal selections; F5-53 goes up to 0x22.
  twoDigitHexCodes: { 'F0-12': 0x11, 'F5-52': 0x11, 'F5-53': 0x22, 'F5-54': 0x11, 'F6-31': 0x11 },
};
