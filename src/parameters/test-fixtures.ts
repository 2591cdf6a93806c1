// Small catalog records in the shape of the built-in catalogs, for the value-model tests. Real
// records are preferred where the family's catalog has the code (`catalogOrFixture`).
import { defineParameter } from '../catalogs/define';
import { findParameter } from '../catalogs/registry';
import type { CatalogParameter } from '../catalogs/types';
import type { ParameterValueMap, ProjectDrive } from '../shared/project-types';

/**
 * A fixture has to give its code and address and may override the rest, except `addressHex`, which
 * the type keeps out.
 */
type Fields = Partial<Omit<CatalogParameter, 'addressHex'>> & { code: string; address: number };

/**
 * `fields` is spread last, so whatever a fixture names replaces the default, even when it is an
 * explicit undefined. With `dataH` 0 and no value options, a record is of the unsigned kind unless
 * its family lists the code as a digit flag.
 */
const record = (fields: Fields): CatalogParameter =>
  defineParameter({
    name: fields.code,
    dots: 0,
    readOnly: false,
    dataH: 0,
    unit: '--',
    min: '0',
    max: '65535',
    values: '',
    default: '0',
    ...fields,
  });

/**
 * For F0-14 the raw value is also the number of decimals: 2 means steps of 0,01 с and two
 * decimals. The default 1 agrees with what `timeUnitOf` assumes when the code is absent.
 */
const timeUnit = { values: '0: 1 с;1: 0,1 с;2: 0,01 с', min: '0', max: '2', default: '1' };
/**
 * For A0-02 the raw value again equals the decimals, 1 or 2. The default 2 matches the fallback in
 * `frequencyDecimals`.
 */
const resolution = { values: '1: 0,1 Гц;2: 0,01 Гц', min: '1', max: '2', default: '2' };
/**
 * For FC-53, value 0 (percent) gives preset frequency codes one decimal whatever A0-02 holds;
 * value 1 leaves them to A0-02.
 */
const presetUnit = { values: '0: %;1: Гц', min: '0', max: '1', default: '1' };

/**
 * Keyed by family because one code can differ between families: A0-02 runs from 0 to 10 in TQ4, is
 * the 1-or-2 resolution in TQ6 and TQ7, and runs from 0 to 5 with a RAM address in TQ9. The
 * records keep awkward shapes on purpose for the value model: limits with a comma or a dot, limits
 * that name another code ("A0-00", "-A0-00"), empty limits, and defaults that are text or dashes.
 * In SR2 an address alone is not unique: R0-01 and I0-01 both use 0 and differ by function code.
 */
export const fixtures: Record<string, CatalogParameter[]> = {
  TQ4: [
    record({ code: 'F1-05', address: 0xf105, values: '0: Замедление;1: Выбег', max: '1' }),
    record({ code: 'F2-06', address: 0xf206, min: '2', max: '48', default: '4' }),
    record({ code: 'F0-12', address: 0xf00c, dataH: 2, min: '0000', max: '1111', default: '1100' }),
    record({ code: 'A0-02', address: 0xa002, max: '10' }),
    record({ code: 'A5-06', address: 0xa506, max: '2' }),
    record({ code: 'U0-00', address: 0x7000, readOnly: true, default: '--' }),
  ],
  TQ6: [
    record({ code: 'F0-14', address: 0xf00e, ...timeUnit }),
    record({ code: 'F0-16', address: 0xf010, dots: 1, min: '0,0', max: '3000,0', default: '10,0' }),
    record({ code: 'F2-35', address: 0xf223, dots: 1, min: '0.0', max: '6000.0', default: '5.0' }),
    record({
      code: 'F0-09',
      address: 0xf009,
      dots: 2,
      min: '0,00',
      max: 'A0-00',
      default: '50,00',
    }),
    record({
      code: 'A0-00',
      address: 0xb000,
      dots: 2,
      min: '50.00',
      max: '599.00',
      default: '50.00',
    }),
    record({ code: 'FC-00', address: 0xfc00, dots: 2, dataH: 3, min: '-A0-00', max: 'A0-00' }),
    record({ code: 'FC-53', address: 0xfc35, ...presetUnit }),
    record({ code: 'A0-02', address: 0xb002, ...resolution }),
    record({ code: 'F0-12', address: 0xf00c, dataH: 2, min: '00', max: '11', default: '00' }),
    record({ code: 'F2-01', address: 0xf201, dots: 1, default: 'Зависит от модели' }),
    record({ code: 'F8-01', address: 0xf801, dots: 1, default: '****' }),
    record({ code: 'F8-02', address: 0xf802, default: 'Не определено' }),
    record({ code: 'A4-02', address: 0xb402, values: '0: Тяжёлый;1: Нормальный', max: '1' }),
    record({ code: 'U1-00', address: 0x7100, dots: 2, readOnly: true, default: '--' }),
  ],
  TQ7: [
    record({ code: 'F0-14', address: 0xf00e, ...timeUnit }),
    record({ code: 'FC-03', address: 0xfc03, dots: 2, dataH: 3, min: '-A0-00', max: 'A0-00' }),
    record({ code: 'FC-53', address: 0xfc35, ...presetUnit }),
    record({ code: 'A0-02', address: 0xb002, ...resolution }),
    record({ code: 'AA-05', address: 0xba05, min: '00000', max: '11111', default: '00000' }),
    record({ code: 'F5-53', address: 0xf535, dataH: 2, min: '00', max: '22', default: '00' }),
    record({ code: 'F5-52', address: 0xf534, dataH: 2, min: '00', max: '11', default: '0' }),
    record({
      code: 'L1-04',
      address: 0xa104,
      dots: 2,
      min: '0,00',
      max: 'A0-00',
      default: '50,00',
    }),
    record({
      code: 'F0-07',
      address: 0xf007,
      dots: 2,
      min: '0,00',
      max: 'A0-00',
      default: '50,00',
    }),
  ],
  TQ9: [
    record({
      code: 'A0-02',
      address: 0xa002,
      min: '0',
      max: '5',
      default: '1',
      ramAddress: '0x4002',
    }),
    record({
      code: 'F1-01',
      address: 0xf101,
      dots: 1,
      min: '0,0',
      max: '10,0',
      ramAddress: '0x0101',
    }),
    record({ code: 'F5-13', address: 0xf50d, min: '00000', max: '11111', default: '00000' }),
    record({ code: 'U2-00', address: 0x7200, readOnly: true }),
  ],
  SR2: [
    record({ code: 'P0-02', address: 1, min: '1', max: '5' }),
    record({ code: 'P0-06', address: 5, dots: 1, min: '0,1', max: '1,0', default: '0,2' }),
    record({ code: 'P0-08', address: 7, values: '0: А;1: Б;2: В;3: Г', min: '0', max: '3' }),
    // No real soft-starter enumeration leaves gaps inside its range; this one does.
    record({ code: 'P0-99', address: 99, values: '0: Нет;2: Да', min: '0', max: '2' }),
    record({ code: 'P0-17', address: 16, min: '1', max: '247', default: '1' }),
    record({
      code: 'R0-01',
      address: 0,
      functionCode: 4,
      readOnly: true,
      default: 'Не определено',
    }),
    record({ code: 'R0-09', address: 8, functionCode: 4, readOnly: true, min: '', max: '' }),
    record({ code: 'I0-01', address: 0, functionCode: 2, readOnly: true, max: '1' }),
  ],
  SR5: [
    record({ code: 'C-04', address: 28, functionCode: 3, min: '1', max: '247', default: '1' }),
    record({ code: 'B-09', address: 19, functionCode: 3, dots: 1, min: '0,1', max: '10,0' }),
    record({ code: 'R-0A', address: 210, functionCode: 3, readOnly: true }),
  ],
};

/** The fixture record of a family's code. */
export function fixture(family: string, code: string): CatalogParameter {
  // The optional call lets an unknown family reach the error below, just as an unknown code does.
  const found = fixtures[family]?.find((parameter) => parameter.code === code);
  // Throwing with the family and code makes a mistyped lookup fail at its source instead of
  // passing undefined on into the value model.
  if (!found) throw new Error(`no fixture ${family} ${code}`);
  return found;
}

/** The built-in catalog's record when the catalog carries the code, else the fixture. */
export function catalogOrFixture(family: string, code: string): CatalogParameter {
  // The catalog's record wins, so its limits, default and decimals may differ from the fixture's;
  // a test that depends on the numbers written above should call `fixture` directly. The error for
  // a missing record arises only when both lookups find nothing.
  return findParameter(family, code) ?? fixture(family, code);
}

/** A drive record with the given family and values, everything else empty. */
export function testDrive(family: string, parameters: ParameterValueMap = {}): ProjectDrive {
  // Every drive built here has the same id, so a test that needs two distinct drives must override
  // it. `parameters` is stored by reference: changing the map passed in changes the drive, while
  // omitting it gives a fresh empty map per call. With an empty map the scaling codes take their
  // absent values, so on TQ6 a time-scaled code shows 1 decimal and a frequency-scaled one 2.
  return {
    id: '00000000-0000-4000-8000-000000000000',
    name: 'Привод 1',
    family,
    nodeAddress: 1,
    firmwareVersion: null,
    status: 'offline',
    parameters,
    changedParameters: [],
    changedParameterOriginalValues: {},
    savedSettings: [],
    customParameterCodes: [],
    customParameterValues: {},
  };
}
