import { readDecimal, readWhole, rounded } from '../../app/exact';
import { CALCULATOR_TEXT } from '../../calculator/texts';

export type ContainerType = 'standard' | 'highCube';

/** The inside volume of each 40′ container, in whole cm³. */
export const CONTAINERS: readonly { type: ContainerType; label: string; cubicCm: bigint }[] = [
  { type: 'standard', label: CALCULATOR_TEXT.cartonStandard, cubicCm: 67_700_000n },
  { type: 'highCube', label: CALCULATOR_TEXT.cartonHighCube, cubicCm: 76_300_000n },
];

/** The usual practical limit of loading a container by volume. */
export const DEFAULT_FILL_PERCENT = '85';

/** The sheet's fields as typed. */
export interface CartonForm extends CartonSides {
  piecesPerCarton: string;
  container: ContainerType;
  fillPercent: string;
}

export type CartonFit =
  { ok: true; cartons: number; pieces: number } | { ok: false; message: string };

/**
 * Whole cartons and pieces that fit: floor(container volume × fill ÷ carton volume).
 * Sizes and the fill factor count in hundredths (0.1 mm, 0.01 %) and the
 * division is done on integers, so a load that fills the space exactly gives
 * its whole number instead of one less from a rounding error.
 */
export function cartonFit(form: CartonForm): CartonFit {
  const carton = cartonVolume(form);
  if (!carton.ok) {
    return carton;
  }
  const perCarton = wholeNumber(form.piecesPerCarton);
  if (perCarton === null) {
    return { ok: false, message: CALCULATOR_TEXT.cartonNeedPieces };
  }
  const fill = hundredths(form.fillPercent);
  if (fill === null || fill > 10_000n) {
    return { ok: false, message: CALCULATOR_TEXT.cartonNeedFill };
  }
  const container = CONTAINERS.find((c) => c.type === form.container) ?? CONTAINERS[0];
  // Volumes in (0.01 cm)³: the container's cm³ × 100³, times fill ÷ 100.00 %.
  const usable = container.cubicCm * 1_000_000n * fill;
  const cartons = usable / (carton.volume * 10_000n);
  if (cartons === 0n) {
    return { ok: false, message: CALCULATOR_TEXT.cartonTooBig };
  }
  return { ok: true, cartons: Number(cartons), pieces: Number(cartons * perCarton) };
}

/** A carton's sides as typed, in cm. */
export interface CartonSides {
  length: string;
  width: string;
  height: string;
}

/**
 * A carton's volume in (0.01 cm)³, each side rounded half up to 0.1 mm; or
 * what to enter for the first side that is not a positive size.
 */
export function cartonVolume(
  sides: CartonSides,
): { ok: true; volume: bigint } | { ok: false; message: string } {
  const checks: [string, string][] = [
    [sides.length, CALCULATOR_TEXT.cartonNeedLength],
    [sides.width, CALCULATOR_TEXT.cartonNeedWidth],
    [sides.height, CALCULATOR_TEXT.cartonNeedHeight],
  ];
  let volume = 1n;
  for (const [text, message] of checks) {
    const side = hundredths(text);
    if (side === null) {
      return { ok: false, message };
    }
    volume *= side;
  }
  return { ok: true, volume };
}

/** A positive decimal text (a comma taken as the point) in hundredths, rounded half up; else null. */
function hundredths(text: string): bigint | null {
  const d = readDecimal(text);
  const value = d === null ? 0n : rounded(d, 2);
  return value > 0n ? value : null;
}

function wholeNumber(text: string): bigint | null {
  const value = readWhole(text);
  return value !== null && value > 0n ? value : null;
}
