/*
 * Checks heightParts on values it converts and on values it answers with null.
 */
import { heightParts } from './match-card';

describe('heightParts', () => {
  // 182.5 / 2.54 is 71.85, rounded to 72 inches before the split: 6 ft 0, not 5 ft 12.
  it.each([
    [149, { cm: '149', feet: 4, inches: 11 }],
    ['152', { cm: '152', feet: 5, inches: 0 }],
    [' 170 cm', { cm: '170', feet: 5, inches: 7 }],
    ['182.5', { cm: '182.5', feet: 6, inches: 0 }],
  ])('%j is centimetres with feet and inches', (value, parts) => {
    expect(heightParts(value)).toEqual(parts);
  });

  // '999' and '12' pass the pattern but fall outside 50 to 260.
  it.each([[''], ['5ft 2in'], ['5.2'], [null], [undefined], [{}], ['999'], ['12']])('%j is shown as written', (value) => {
    expect(heightParts(value)).toBeNull();
  });
});
