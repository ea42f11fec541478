/*
 * Turns a plan and its computed allocation into two texts to hand on: a CSV table and a short
 * message for sharing. Both walk the plan's products and take the allocation row at the same
 * index, so the allocation must come from this same plan with its products in the same order.
 * Without a split the typed data is still written; the CSV leaves the computed cells blank, while
 * the message gives the bare product names and ends with the problem.
 */
import { formulaSafe } from '../../protocol/csv';
import { toCsv } from '../trip/estimates/estimates-csv';
import { CALCULATORS } from '../calculator/registry';
import { Allocation } from './allocation';
import { BASIS_LABEL, CONTAINER_TEXT } from './container-texts';
import { containerSpec } from './containers';
import { ContainerPlan } from './plan';

/**
 * The order must match the cells `planCsv` builds: five settings, then the product's own cells.
 * Nothing ties the two together, so a column added here needs its cell at the same place there.
 */
export const PLAN_CSV_HEADER: readonly string[] = [
  'Plan',
  'Container',
  'Usable fill (%)',
  'Allocate freight by',
  'Container freight',
  'Product',
  'Supplier',
  'Calculator',
  CONTAINER_TEXT.length,
  CONTAINER_TEXT.width,
  CONTAINER_TEXT.height,
  CONTAINER_TEXT.grossWeight,
  CONTAINER_TEXT.piecesPerCarton,
  CONTAINER_TEXT.cartons,
  'Pieces',
  'Volume (m³)',
  'Gross weight (kg)',
  'Value',
  'Share (%)',
  'Freight share',
  'Freight per piece',
  'Pieces for the share',
  'Result',
  'In this plan',
  'Own container',
  'Difference',
];

/** The plan as CSV, one row per product, the plan's settings on each row; figures only when the split is shown. */
export function planCsv(plan: ContainerPlan, allocation: Allocation): string {
  const head = [
    formulaSafe(plan.name),
    containerSpec(plan.container).label,
    formulaSafe(plan.fillPercent),
    BASIS_LABEL[plan.basis],
    formulaSafe(plan.freight),
  ];
  const rows = plan.products.map((p, i) => {
    // Undefined when the split is not shown, which turns each computed cell below into an empty
    // one.
    const r = allocation.rows?.[i];
    const c = p.carton;
    // A product carrying none of the freight has '∞' pieces for its share; that cell is left blank
    // so the column holds only numbers.
    return [
      ...head,
      formulaSafe(p.product),
      formulaSafe(p.supplier),
      CALCULATORS[p.calculator].name,
      ...[c.length, c.width, c.height, c.grossKg, c.piecesPerCarton, c.cartons].map(formulaSafe),
      r?.pieces ?? '',
      r?.volume ?? '',
      r?.weight ?? '',
      r?.value ?? '',
      r?.share ?? '',
      r?.freight ?? '',
      r?.perPiece ?? '',
      r?.piecesForShare === '∞' ? '' : (r?.piecesForShare ?? ''),
      CALCULATORS[p.calculator].resultLabel,
      r?.plan ?? '',
      p.result,
      r?.difference ?? '',
    ];
  });
  return toCsv([PLAN_CSV_HEADER, ...rows]);
}

/** "container-plan-2026-12-24.csv". */
export function planFileName(now: number): string {
  // The first ten characters of the ISO form are the day in UTC, which near midnight can differ
  // from the phone's own.
  return `container-plan-${new Date(now).toISOString().slice(0, 10)}.csv`;
}

/** The plan as a short text for the share sheet: the container, then one line a product. */
export function planShareText(
  plan: ContainerPlan,
  allocation: Allocation,
): { title: string; text: string } {
  const spec = containerSpec(plan.container);
  const load = allocation.load;
  // The load lines need no split, as the summary covers whichever products could be read. The
  // overload messages appear only when a limit is exceeded.
  const lines = [
    `${CONTAINER_TEXT.title}: ${oneLine(plan.name)}`,
    `${CONTAINER_TEXT.container}: ${spec.label}, ${CONTAINER_TEXT.fill} ${plan.fillPercent}`,
    `${CONTAINER_TEXT.freight}: ${plan.freight}, ${CONTAINER_TEXT.basis.toLowerCase()} ${BASIS_LABEL[plan.basis].toLowerCase()}`,
    `${CONTAINER_TEXT.volumeUsed}: ${load.volume} of ${load.usableVolume} m³`,
    `${CONTAINER_TEXT.weightUsed}: ${load.weight} of ${load.payload} kg`,
    ...[load.overVolume, load.overWeight].filter((m): m is string => m !== null),
    '',
  ];
  plan.products.forEach((p, i) => {
    const r = allocation.rows?.[i];
    lines.push(
      r === undefined
        ? oneLine(p.product)
        : `${oneLine(p.product)}: ${r.share} %, freight ${r.freight} (${r.perPiece} a piece); ${r.resultLabel} ${r.plan} (own container ${r.own}, ${r.difference})`,
    );
  });
  if (allocation.rows === null && allocation.problem !== null) {
    lines.push('', allocation.problem);
  }
  return { title: `${CONTAINER_TEXT.title}: ${oneLine(plan.name)}`, text: lines.join('\n') };
}

/**
 * Folds line breaks and runs of spaces into one space, so a typed name can't break the
 * one-line-a-product layout.
 */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
