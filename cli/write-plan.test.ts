/*
 * Checks planWorkbookWrite on limits that depend on another parameter, first with the drive's
 * stored value and then with one from the same workbook.
 */
import { describe, expect, it } from 'vitest';
import { testDrive } from '../src/testing/test-drive';
import { planWorkbookWrite } from './write-plan';

describe('workbook write plan', () => {
  it('refuses a value outside the catalog range with the reason the window gives', () => {
    const drive = testDrive({ family: 'TQ7', parameters: { 'A0-00': 50 } });
    // The stored A0-00 is 50, so 45 fits and 55 does not.
    const plan = planWorkbookWrite(drive, { 'F0-07': 45, 'F0-08': '5', 'F0-09': 55 }, false);
    expect(plan.refusals).toEqual([
      { code: 'F0-08', message: 'Значение F0-08 вне диапазона: 0 … 1' },
      { code: 'F0-09', message: 'Значение F0-09 вне диапазона: F0-10 … A0-00 = 50' },
    ]);
    // The workbook's own A0-00 is the limit its F0-09 is checked against.
    const raised = planWorkbookWrite(drive, { 'F0-09': 55, 'A0-00': 60 }, false);
    expect(raised.refusals).toEqual([]);
    // Raw values are in hundredths: 55 becomes 5500.
    expect(raised.items.map((item) => [item.parameter.code, item.rawValue])).toEqual([
      ['F0-09', 5500],
      ['A0-00', 6000],
    ]);
  });
});
