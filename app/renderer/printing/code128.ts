// Code 128 symbols of item barcodes: digits only go in code set C (a pair a symbol, an odd last
// digit through a change to set B), everything else in set B; set A is never used.
const START_B = 104;
const START_C = 105;
const CODE_B = 100;
const STOP = 106;
export const QUIET_ZONE_MODULES = 10;

/** Element widths in modules, starting with a bar, of every symbol in value order (ISO/IEC 15417). */
export const code128Patterns: readonly string[] = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];

const DIGITS = /^[0-9]{2,}$/;

/** The symbol values of a text, check value and stop included; null when it cannot be encoded. */
export function encodeCode128(value: string): number[] | null {
  if (value === '') return null;
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    // A surrogate half (a character outside the basic plane) falls outside too.
    if (code < 32 || code > 126) return null;
  }
  const values: number[] = [];
  if (DIGITS.test(value)) {
    values.push(START_C);
    let index = 0;
    for (; index + 1 < value.length; index += 2) values.push(Number(value.slice(index, index + 2)));
    if (index < value.length) values.push(CODE_B, value.charCodeAt(index) - 32);
  } else {
    values.push(START_B);
    for (let index = 0; index < value.length; index += 1) values.push(value.charCodeAt(index) - 32);
  }
  let sum = values[0];
  for (let position = 1; position < values.length; position += 1) sum += values[position] * position;
  values.push(sum % 103, STOP);
  return values;
}

/** The element widths of the whole symbol, quiet zones left out. */
function code128Elements(values: readonly number[]): number[] {
  return values.flatMap((value) => [...code128Patterns[value]].map(Number));
}

/** The symbol's width in modules with both quiet zones; null when the text cannot be encoded. */
export function code128ModuleCount(value: string): number | null {
  const values = encodeCode128(value);
  if (!values) return null;
  return 2 * QUIET_ZONE_MODULES + code128Elements(values).reduce((sum, width) => sum + width, 0);
}

/** The bars as [start, width] in modules from the symbol's left edge, quiet zone included. */
export function code128Bars(values: readonly number[]): [number, number][] {
  const bars: [number, number][] = [];
  let x = QUIET_ZONE_MODULES;
  code128Elements(values).forEach((width, index) => {
    if (index % 2 === 0) bars.push([x, width]);
    x += width;
  });
  return bars;
}
