/*
 * Checks how many whole cartons and pieces cartonFit reports, and which message it gives when it
 * refuses. Each case changes a few fields of one valid form, so the outcome can be traced to those
 * fields. The accepted cases include loads that fill the space exactly, where a rounding error
 * would lose a carton.
 */
import { CartonForm, cartonFit } from './carton-fit';

/**
 * One carton is 96,000 cm³ and 85 % of the standard container is 57,545,000 cm³, so 599.4 cartons
 * fit, cut to 599, with 599 × 12 = 7188 pieces.
 */
const FORM: CartonForm = {
  length: '60',
  width: '40',
  height: '40',
  piecesPerCarton: '12',
  container: 'standard',
  fillPercent: '85',
};

describe('cartonFit', () => {
  // Pieces are counted from whole cartons, never from the space left over. The last case has
  // exactly the usable volume, 1000 × 100 × 575.45 = 57,545,000 cm³, and so still counts as one.
  it.each<{ name: string; form: Partial<CartonForm>; cartons: number; pieces: number }>([
    { name: '60×40×40 cm of 12 in a standard 40′ at 85 %', form: {}, cartons: 599, pieces: 7188 },
    { name: 'high cube at 85 %', form: { container: 'highCube' }, cartons: 675, pieces: 8100 },
    { name: 'standard at 100 %', form: { fillPercent: '100' }, cartons: 705, pieces: 8460 },
    {
      // 8.5 × 67.7 × 50 as doubles is 28772.500000000004 cm³: a float division gives 1999.
      name: 'a load that lands exactly on 2000 cartons',
      form: { length: '8.5', width: '67.7', height: '50' },
      cartons: 2000,
      pieces: 24000,
    },
    {
      name: 'exactly 21875 in a full high cube',
      form: {
        length: '6.4',
        width: '10.9',
        height: '50',
        container: 'highCube',
        fillPercent: '100',
      },
      cartons: 21875,
      pieces: 262500,
    },
    {
      name: 'decimal comma and spaces',
      form: { length: ' 60,0 ', fillPercent: '85,0' },
      cartons: 599,
      pieces: 7188,
    },
    {
      name: 'one carton the size of the usable space',
      form: { length: '1000', width: '100', height: '575.45', piecesPerCarton: '1' },
      cartons: 1,
      pieces: 1,
    },
  ])('$name', ({ form, cartons, pieces }) => {
    // The counts are plain numbers here, although the division runs on bigint; a bigint result
    // would not equal them.
    expect(cartonFit({ ...FORM, ...form })).toEqual({ ok: true, cartons, pieces });
  });

  // cartonFit stops at its first problem: sides in the order length, width, height, then pieces,
  // then fill, and last whether a carton fits. A form with two bad fields would show only the
  // earlier message. Height 575.46 adds 1,000 cm³ to the carton that just fitted, so the division
  // gives 0.
  it.each<{ name: string; form: Partial<CartonForm>; message: string }>([
    { name: 'empty length', form: { length: '' }, message: 'Enter the carton length in cm' },
    { name: 'zero width', form: { width: '0' }, message: 'Enter the carton width in cm' },
    { name: 'negative height', form: { height: '-40' }, message: 'Enter the carton height in cm' },
    { name: 'text length', form: { length: '60cm' }, message: 'Enter the carton length in cm' },
    { name: 'exponent form', form: { width: '4e1' }, message: 'Enter the carton width in cm' },
    { name: 'a lone point', form: { height: '.' }, message: 'Enter the carton height in cm' },
    {
      name: 'fractional pieces',
      form: { piecesPerCarton: '1.5' },
      message: 'Enter the pieces per carton as a whole number',
    },
    {
      name: 'no pieces',
      form: { piecesPerCarton: '0' },
      message: 'Enter the pieces per carton as a whole number',
    },
    {
      name: 'fill over 100',
      form: { fillPercent: '100.01' },
      message: 'Enter a fill factor above 0 and up to 100 %',
    },
    {
      name: 'fill empty',
      form: { fillPercent: ' ' },
      message: 'Enter a fill factor above 0 and up to 100 %',
    },
    {
      name: 'a carton larger than the usable space',
      form: { length: '1000', width: '100', height: '575.46' },
      message: 'Not one whole carton fits: check the sizes',
    },
  ])('refuses $name', ({ form, message }) => {
    // The whole object is compared, so a refusal must carry no counts.
    expect(cartonFit({ ...FORM, ...form })).toEqual({ ok: false, message });
  });
});
