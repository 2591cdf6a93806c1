// Model lists of the inverter families and the family numbers in the model-code register.
// Pure data: the identity unit of the back end and the screens both import it.
//
// A model suffix reads: supply ("2S" 220 V single-phase, "2T" 220 V, "4T" 400 V, "6T" 690 V
// three-phase), rated motor power in kW ("0R4" = 0.4 kW, "011" = 11 kW, "1000" = 1000 kW) and an
// optional "B" for the variant with a built-in braking chopper, which has the same rated current.
import type { FamilyKey } from './family';

export type InverterFamily = 'TQ4' | 'TQ6' | 'TQ7' | 'TQ9';

export interface DriveRating {
  family: FamilyKey;
  voltage: 220 | 400 | 690;
  current: number;
  model: string;
}

/**
 * Expands one family's list at one supply class: blank-separated items "suffix:current" with the
 * current in amperes (decimal point). Fails with a message naming the item when one is malformed.
 */
export function ratingRows(
  family: InverterFamily,
  voltage: DriveRating['voltage'],
  text: string,
): DriveRating[] {
  return text
    .trim()
    .split(/\s+/)
    .filter((item) => item !== '')
    .map((item) => {
      const match = /^([0-9A-Z]+):(\d+(?:\.\d+)?)$/.exec(item);
      if (!match) throw new Error(`Неверная запись модели «${item}» (${family}, ${voltage} В)`);
      return { family, voltage, current: Number(match[2]), model: `${family}-${match[1]}` };
    });
}

/** Family number that a drive reports in its model-code register (also seen in BCD form). */
export const inverterFamilyNumbers: Readonly<Record<InverterFamily, number>> = Object.freeze({
  TQ4: 240,
  TQ6: 260,
  TQ7: 270,
  TQ9: 290,
});

const tq7Small220 =
  '2S0R4:2.5 2S0R7:4.2 2S1R5:7.5 2S2R2:10 2T0R4:2.5 2T0R7:4.0 2T1R5:7.0 2T2R2:10 2T004:16 ' +
  '2T5R5:20 2T7R5:30 2T011:42 2T015:55 2T018:70 2T022:80 2T030:110 2T037:130 2T045:160';

export const driveRatings: readonly DriveRating[] = Object.freeze(
  [
    ...ratingRows('TQ4', 220, '2S0R4:2.4 2S0R7:4.2 2S1R5:7.0 2S2R2:9.6'),
    ...ratingRows(
      'TQ4',
      400,
      '4T0R4:1.2 4T0R7:2.1 4T1R5:3.8 4T2R2:5.1 4T004:9.0 4T5R5:13 4T7R5:17 4T011:25 4T015:32 ' +
        '4T015B:32 4T018:37',
    ),
    ...ratingRows('TQ6', 220, '2S0R4:2.5 2S0R7:4.5 2S1R5:7.5 2S2R2:10'),
    ...ratingRows(
      'TQ6',
      400,
      '4T0R7:2.3 4T1R5:3.7 4T2R2:5.1 4T004:9.5 4T5R5:13 4T7R5:17 4T011:25 4T015:32 4T018:38 ' +
        '4T022:45 4T022B:45',
    ),
    ...ratingRows('TQ7', 220, tq7Small220),
    ...ratingRows(
      'TQ7',
      400,
      '4T0R4:1.2 4T0R7:2.3 4T1R5:3.7 4T2R2:5.1 4T004:9.5 4T5R5:13 4T5R5B:13 4T7R5:17 4T7R5B:17 ' +
        '4T011:25 4T011B:25 4T015:32 4T015B:32 4T018:38 4T018B:38 4T022:45 4T022B:45 4T030:60 ' +
        '4T030B:60 4T037:75 4T037B:75 4T045:91 4T055:112 4T075:150 4T090:176 4T110:210 ' +
        '4T132:253 4T160:304 4T185:340 4T200:377 4T220:426 4T250:465 4T280:520 4T315:585 ' +
        '4T355:650 4T400:725 4T450:820 4T500:860 4T560:950 4T630:1100 4T710:1200 4T800:1400 ' +
        '4T900:1600 4T1000:1720 4T1000B:1720',
    ),
    ...ratingRows(
      'TQ7',
      690,
      '6T015:20 6T018:24 6T022:28 6T030:35 6T037:45 6T045:52 6T055:63 6T075:86 6T090:98 ' +
        '6T110:121 6T132:150 6T160:175 6T185:198 6T200:218 6T220:235 6T250:270 6T280:300 ' +
        '6T315:330 6T355:374 6T400:410 6T450:465 6T500:515 6T560:575 6T630:645 6T710:725 6T800:820',
    ),
    ...ratingRows(
      'TQ9',
      220,
      '2S0R4:2.4 2S0R7:4.5 2S1R5:7.0 2S2R2:10 2T0R4:2.4 2T0R7:4.5 2T1R5:7.0 2T2R2:10 2T004:17 ' +
        '2T5R5:25 2T7R5:32 2T011:45 2T015:60 2T018:75 2T022:90 2T030:110 2T037:150 2T045:176',
    ),
    ...ratingRows(
      'TQ9',
      400,
      '4T0R7:2.1 4T1R5:3.8 4T2R2:5.1 4T004:9.0 4T5R5:13 4T7R5:17 4T011:25 4T015:32 4T018:37 ' +
        '4T022:45 4T030:60 4T037:75 4T045:90 4T055:110 4T075:150 4T090:176 4T110:210 4T132:253 ' +
        '4T160:304 4T185:340 4T200:380 4T220:426 4T250:470 4T280:520 4T315:585 4T355:650 ' +
        '4T400:725 4T450:820 4T500:860 4T560:950 4T630:1100 4T710:1260 4T800:1420 4T900:1580 ' +
        '4T1000:1720',
    ),
    ...ratingRows(
      'TQ9',
      690,
      '6T018:22 6T022:27 6T030:35 6T037:42 6T045:52 6T055:62 6T075:85 6T090:102 6T110:125 ' +
        '6T132:150 6T160:175 6T185:200 6T200:215 6T220:240 6T250:270 6T280:295 6T315:330 ' +
        '6T355:370 6T400:415 6T450:460 6T500:520 6T560:580 6T630:650 6T710:730 6T800:820 ' +
        '6T900:920',
    ),
  ].map((row) => Object.freeze(row)),
);
