// The menus that hold the motor's rated data (nameplate, motor model) in each family's catalog.
// A copy of settings to another drive leaves them out unless asked: that drive may run another
// motor.
import type { FamilyKey } from '../shared/family';

const nameplateMenus: Readonly<Record<FamilyKey, readonly string[]>> = {
  TQ4: ['F2'],
  TQ6: ['F2'],
  // L1 is motor 2.
  TQ7: ['F2', 'L1'],
  // A1 is motor 2.
  TQ9: ['F2', 'A1'],
  // The starters keep the motor's full-load current among their settings: P0-02, C-12.
  SR2: ['P0'],
  SR5: ['C'],
};

export function isNameplateMenu(family: string, menuCode: string): boolean {
  return (nameplateMenus[family as FamilyKey] ?? []).includes(menuCode);
}
