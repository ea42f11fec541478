import { formatResult } from '../app/numbers';
import { CostProfile } from '../app/records';
import { CalculatorGroup } from '../app/store-keys';
import { CALCULATORS } from '../calculator/registry';
import { cartonVolume } from '../components/carton-sheet/carton-fit';
import type { Basis } from './basis';
import { BASIS_WORD, CONTAINER_TEXT } from './container-texts';
import { containerSpec, ContainerSize } from './containers';
import { atScale, Decimal, divRound, pow10, readDecimal, readWhole, rounded } from '../app/exact';
import { formatUnits, splitWhole, subtractTexts } from './plan-arithmetic';

export { BASES } from './basis';
export type { Basis } from './basis';

/** One product's cartons, as typed. */
export interface CartonLoad {
  length: string;
  width: string;
  height: string;
  grossKg: string;
  piecesPerCarton: string;
  cartons: string;
}

/** A saved estimate taken into a plan, with its cartons. A copy: the saved estimate can go. */
export interface PlanProduct {
  estimateId: string;
  product: string;
  supplier: string;
  calculator: CalculatorGroup;
  inputs: Record<string, string>;
  profile: CostProfile;
  /** The estimate's own result, from a full container of its own. */
  result: string;
  carton: CartonLoad;
}

export interface PlanSettings {
  container: ContainerSize;
  fillPercent: string;
  basis: Basis;
  /** The whole container's freight. */
  freight: string;
}

/** A product's cartons read exactly: volumes in cm³ at 6 decimals, weights in grams. */
export type ProductLoad =
  | {
      ok: true;
      cartons: bigint;
      pieces: bigint;
      /** cm³ × 10^6. */
      volume: bigint;
      grams: bigint;
      /** Net FOB × pieces, or null when the net FOB can't be read. */
      value: Decimal | null;
    }
  | { ok: false; message: string };

export interface LoadSummary {
  /** m³ loaded and the usable m³ (container × fill). */
  volume: string;
  usableVolume: string;
  /** Per cent of the usable volume, for the bar. */
  volumePercent: number;
  weight: string;
  payload: string;
  weightPercent: number;
  overVolume: string | null;
  overWeight: string | null;
}

export interface ProductResult {
  product: string;
  resultLabel: string;
  /** The calculator's short name. */
  kind: string;
  cartons: string;
  pieces: string;
  volume: string;
  weight: string;
  value: string;
  /** Per cent of the freight, two decimals; all products add up to 100.00. */
  share: string;
  /** The product's part of the freight; all products add up to the whole freight. */
  freight: string;
  perPiece: string;
  /** Pieces ÷ share: the pieces its freight share would carry in a whole container. */
  piecesForShare: string;
  plan: string;
  own: string;
  difference: string;
}

export interface Allocation {
  loads: ProductLoad[];
  load: LoadSummary;
  /** What keeps the split from being shown, or null. */
  problem: string | null;
  rows: ProductResult[] | null;
}

/** Digits kept of the pieces handed to the formula: far below what its results show. */
const PIECES_SCALE = 9;

/** The net FOB of a product: typed on the retail-price and markup screens, the result on the net-first-cost one. */
export function netFob(p: Pick<PlanProduct, 'calculator' | 'inputs' | 'result'>): Decimal | null {
  return readDecimal(p.calculator === 'enfc' ? p.result : p.inputs['nfc'], true);
}

/** One product's cartons read exactly, or the first field that can't be. */
export function readLoad(p: PlanProduct): ProductLoad {
  const c = p.carton;
  const box = cartonVolume(c);
  if (!box.ok) {
    return box;
  }
  const kg = readDecimal(c.grossKg);
  if (kg === null) {
    return { ok: false, message: CONTAINER_TEXT.needWeight };
  }
  const perCarton = readWhole(c.piecesPerCarton);
  if (perCarton === null || perCarton === 0n) {
    return { ok: false, message: CONTAINER_TEXT.needPieces };
  }
  const cartons = readWhole(c.cartons);
  if (cartons === null || cartons === 0n) {
    return { ok: false, message: CONTAINER_TEXT.needCartons };
  }
  const pieces = cartons * perCarton;
  const fob = netFob(p);
  return {
    ok: true,
    cartons,
    pieces,
    volume: box.volume * cartons,
    grams: rounded(kg, 3) * cartons,
    value: fob === null ? null : { units: fob.units * pieces, scale: fob.scale },
  };
}

/** A product's volume in m³ (three decimals) and weight in kg (two), as its row and summary show them. */
export function loadFigures(l: Extract<ProductLoad, { ok: true }>): {
  volume: string;
  weight: string;
} {
  return { volume: formatUnits(l.volume, 12, 3), weight: formatUnits(l.grams, 3, 2) };
}

/** Cartons for a number of pieces, rounded up to whole cartons; null unless both are whole and positive. */
export function cartonsForPieces(piecesWanted: string, piecesPerCarton: string): string | null {
  const wanted = readWhole(piecesWanted);
  const per = readWhole(piecesPerCarton);
  if (wanted === null || per === null || wanted === 0n || per === 0n) {
    return null;
  }
  return String((wanted + per - 1n) / per);
}

/**
 * Splits the container's freight among the products by the basis and prices
 * each with its calculator's formula, the pieces per container becoming the
 * pieces its share of the freight pays for (pieces ÷ share).
 *
 * Rounding: the freight is split in its smallest typed unit (the cent, or finer
 * when typed finer) and the shares in hundredths of a per cent, each by largest
 * remainder, so they add up to exactly the whole freight and exactly 100.00 %.
 * `read` reads a product's cartons: a caller that never changes a product in
 * place may hand in one that remembers them.
 */
export function allocate(
  settings: PlanSettings,
  products: readonly PlanProduct[],
  read: (p: PlanProduct) => ProductLoad = readLoad,
): Allocation {
  const loads = products.map((p) => read(p));
  const fill = readDecimal(settings.fillPercent);
  const fillOk = fill !== null && fill.units > 0n && fill.units <= 100n * pow10(fill.scale);
  const load = summarise(settings.container, fillOk ? fill : { units: 100n, scale: 0 }, loads);

  const freight = readDecimal(settings.freight);
  let problem: string | null = null;
  if (!fillOk) {
    problem = CONTAINER_TEXT.needFill;
  } else if (freight === null) {
    problem = CONTAINER_TEXT.needFreight;
  } else if (!loads.every((l) => l.ok)) {
    problem = CONTAINER_TEXT.fixProducts;
  }
  if (problem !== null || freight === null) {
    return { loads, load, problem, rows: null };
  }
  const ok = loads as Extract<ProductLoad, { ok: true }>[];
  const amounts = basisAmounts(settings.basis, ok);
  if (amounts === null) {
    return { loads, load, problem: CONTAINER_TEXT.needNetFob, rows: null };
  }
  const freightScale = Math.max(2, freight.scale);
  const total = atScale(freight, freightScale);
  const freightParts = splitWhole(total, amounts);
  const shareParts = splitWhole(10_000n, amounts);
  if (freightParts === null || shareParts === null) {
    return {
      loads,
      load,
      problem: CONTAINER_TEXT.nothingToSplitBy(BASIS_WORD[settings.basis]),
      rows: null,
    };
  }
  const freightText = formatUnits(total, freightScale, freightScale);
  const rows = products.map((p, i) =>
    productResult(p, ok[i], freightText, total, freightParts[i], freightScale, shareParts[i]),
  );
  return { loads, load, problem: null, rows };
}

/** What each product weighs in the split, all at one scale; null when a value can't be read. */
function basisAmounts(
  basis: Basis,
  loads: readonly Extract<ProductLoad, { ok: true }>[],
): bigint[] | null {
  switch (basis) {
    case 'volume':
      return loads.map((l) => l.volume);
    case 'weight':
      return loads.map((l) => l.grams);
    case 'pieces':
      return loads.map((l) => l.pieces);
    case 'value': {
      if (loads.some((l) => l.value === null)) {
        return null;
      }
      const values = loads.map((l) => l.value as Decimal);
      const scale = Math.max(...values.map((v) => v.scale));
      return values.map((v) => atScale(v, scale));
    }
  }
}

function productResult(
  p: PlanProduct,
  l: Extract<ProductLoad, { ok: true }>,
  freightText: string,
  total: bigint,
  part: bigint,
  freightScale: number,
  sharePart: bigint,
): ProductResult {
  const { formula, decimals } = CALCULATORS[p.calculator];
  // A product that carries none of the freight fills a container of its own for ever.
  const forShare = part === 0n ? null : divRound(l.pieces * total * pow10(PIECES_SCALE), part);
  const piecesText =
    forShare === null ? 'Infinity' : formatUnits(forShare, PIECES_SCALE, PIECES_SCALE);
  const x = formula(
    { ...p.inputs, noofpieces: piecesText },
    { ...p.profile, freight_rate: freightText },
  );
  const plan = formatResult(x, decimals);
  const diff = Number.isFinite(x) ? subtractTexts(plan, p.result) : null;
  const value = l.value;
  const { volume, weight } = loadFigures(l);
  return {
    product: p.product,
    resultLabel: CALCULATORS[p.calculator].resultLabel,
    kind: CALCULATORS[p.calculator].name,
    cartons: String(l.cartons),
    pieces: String(l.pieces),
    volume,
    weight,
    value: value === null ? '' : formatUnits(value.units, value.scale, 2),
    share: formatUnits(sharePart, 2, 2),
    freight: formatUnits(part, freightScale, freightScale),
    perPiece: formatUnits(divRound(part * 100n, l.pieces * pow10(freightScale)), 2, 2),
    piecesForShare: forShare === null ? '∞' : formatUnits(forShare, PIECES_SCALE, 2),
    plan,
    own: p.result,
    difference:
      diff === null
        ? ''
        : `${diff.units > 0n ? '+' : ''}${formatUnits(diff.units, diff.scale, diff.scale)}`,
  };
}

/** Volume and weight loaded against the container, over the products whose cartons read. */
function summarise(size: ContainerSize, fill: Decimal, loads: readonly ProductLoad[]): LoadSummary {
  const spec = containerSpec(size);
  let volume = 0n;
  let grams = 0n;
  for (const l of loads) {
    if (l.ok) {
      volume += l.volume;
      grams += l.grams;
    }
  }
  // Usable cm³ at 6 + 2 + fill.scale decimals: the container × fill ÷ 100 %.
  const scale = 8 + fill.scale;
  const usable = spec.cubicCm * pow10(6) * fill.units;
  const used = volume * pow10(2 + fill.scale);
  const payload = spec.payloadKg * 1000n;
  const overVolume = used > usable ? atLeast(used - usable, scale + 6, 1) : null;
  const overWeight = grams > payload ? atLeast(grams - payload, 3, 0) : null;
  return {
    volume: formatUnits(volume, 12, 2, true),
    usableVolume: formatUnits(usable, scale + 6, 2, true),
    volumePercent: Number((used * 10_000n) / usable) / 100,
    weight: formatUnits(grams, 3, 0, true),
    payload: formatUnits(payload, 3, 0, true),
    weightPercent: Number((grams * 10_000n) / payload) / 100,
    overVolume: overVolume === null ? null : CONTAINER_TEXT.overVolume(overVolume),
    overWeight: overWeight === null ? null : CONTAINER_TEXT.overWeight(overWeight),
  };
}

/** An excess rounded half up, but never shown as nothing: the smallest step at least. */
function atLeast(excess: bigint, scale: number, decimals: number): string {
  const step = decimals >= scale ? excess : divRound(excess, pow10(scale - decimals));
  return formatUnits(step > 0n ? step : 1n, decimals, decimals, true);
}
