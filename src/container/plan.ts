/*
 * Builds container plans from saved estimates and reads stored plans back. A new plan and one more
 * estimate added to a plan both go through the same conversion, so a product carries its own copy
 * of the estimate's inputs and profile and no longer follows the estimate. Reading goes the other
 * way: each field of an unknown value is checked before a typed plan is built from it, and one bad
 * product refuses its whole plan. No function here changes a plan in place or writes to storage.
 */
import { CostProfile, isPlainObject } from '../app/records';
import { readStoredList, type StoredList } from '../app/stored-list';
import { CalculatorGroup, KEY } from '../app/store-keys';
import type { SavedEstimate } from '../trip/estimates/saved-estimate';
import { Basis, BASES, CartonLoad, PlanProduct, PlanSettings } from './allocation';
import { ContainerSize, isContainerSize } from './containers';

export type FreightFrom = 'profile' | 'typed';

/** Several saved estimates sharing one container. */
export interface ContainerPlan extends PlanSettings {
  id: string;
  name: string;
  savedAt: number;
  /** Where the freight comes from; with 'profile', `freight` is the rate last taken from it. */
  freightFrom: FreightFrom;
  products: PlanProduct[];
}

export const DEFAULT_FILL = '85';
export const NAME_LIMIT = 120;

/**
 * Drives both the check and the copy of a stored carton. A field added to CartonLoad but not
 * listed here would be dropped on reading, and the cast there keeps the compiler from noticing.
 */
const CARTON_FIELDS: readonly (keyof CartonLoad)[] = [
  'length',
  'width',
  'height',
  'grossKg',
  'piecesPerCarton',
  'cartons',
];

/** A saved estimate as a plan product, its cartons prefilled from the carton sheet it was made with. */
export function planProduct(e: SavedEstimate): PlanProduct {
  // Null for an estimate made without the carton sheet; its sizes then start blank.
  const c = e.carton;
  return {
    estimateId: e.id,
    product: e.product,
    supplier: e.supplier,
    calculator: e.calculator,
    inputs: { ...e.inputs },
    profile: structuredClone(e.profile),
    result: e.result,
    carton: {
      length: c?.length ?? '',
      width: c?.width ?? '',
      height: c?.height ?? '',
      grossKg: '',
      piecesPerCarton: c?.piecesPerCarton ?? '',
      cartons: '',
    },
  };
}

/** A new plan of the estimates; the container and fill follow the first one made with the carton sheet. */
export function newPlan(
  estimates: readonly SavedEstimate[],
  id: string,
  now: number,
  profileFreight: string,
): ContainerPlan {
  // Not necessarily the first estimate: with the carton sheet used only for the second, that one
  // decides. An empty fill also falls back to the default, because `||` rather than `??` is used.
  const carton = estimates.find((e) => e.carton !== null)?.carton ?? null;
  return {
    id,
    name: planName(estimates.map((e) => e.product)),
    savedAt: now,
    container: carton?.container === 'highCube' ? '40hc' : '40',
    fillPercent: carton?.fillPercent || DEFAULT_FILL,
    basis: 'volume',
    freightFrom: 'profile',
    freight: profileFreight,
    products: estimates.map(planProduct),
  };
}

/** "Teapot, Vase and Jug", cut to the name limit. */
function planName(products: readonly string[]): string {
  // An empty list gives an empty name, and a single product stands alone without "and".
  const name =
    products.length <= 1
      ? (products[0] ?? '')
      : `${products.slice(0, -1).join(', ')} and ${products[products.length - 1]}`;
  // The ellipsis counts towards the limit: 121 characters become 119 plus "…", 120 in all.
  return name.length > NAME_LIMIT ? `${name.slice(0, NAME_LIMIT - 1)}…` : name;
}

/** The plan with one more estimate; one already in it is not taken twice. */
export function withEstimate(plan: ContainerPlan, e: SavedEstimate): ContainerPlan {
  // The same object is returned, so carton figures already entered for that estimate stay as they
  // are.
  if (plan.products.some((p) => p.estimateId === e.id)) {
    return plan;
  }
  return { ...plan, products: [...plan.products, planProduct(e)] };
}

const GROUPS: readonly string[] = [KEY.erp, KEY.enfc, KEY.em];

const isText = (v: unknown): v is string => typeof v === 'string';

function readProduct(value: unknown): PlanProduct | null {
  if (!isPlainObject(value)) {
    return null;
  }
  const { estimateId, product, supplier, calculator, inputs, profile, result, carton } = value;
  // The order matters: `carton` must be known to be an object before its fields are looked up. Of
  // the profile only its being an object is checked, not its contents. A missing supplier is no
  // damage and becomes empty text below.
  if (
    !isText(estimateId) ||
    !isText(product) ||
    !isText(calculator) ||
    !GROUPS.includes(calculator) ||
    !isPlainObject(inputs) ||
    !Object.values(inputs).every(isText) ||
    !isPlainObject(profile) ||
    !isText(result) ||
    !isPlainObject(carton) ||
    !CARTON_FIELDS.every((f) => isText(carton[f]))
  ) {
    return null;
  }
  return {
    estimateId,
    product,
    supplier: isText(supplier) ? supplier : '',
    calculator: calculator as CalculatorGroup,
    inputs: inputs as Record<string, string>,
    profile: profile as CostProfile,
    result,
    carton: Object.fromEntries(CARTON_FIELDS.map((f) => [f, carton[f]])) as unknown as CartonLoad,
  };
}

/** One stored plan, or null when it is damaged. */
export function readPlan(value: unknown): ContainerPlan | null {
  if (!isPlainObject(value)) {
    return null;
  }
  const { id, name, savedAt, container, fillPercent, basis, freightFrom, freight, products } =
    value;
  // NaN and infinite times are refused. Fill and freight need only be text, so they may still be
  // empty or not a number.
  if (
    !isText(id) ||
    id === '' ||
    !isText(name) ||
    typeof savedAt !== 'number' ||
    !Number.isFinite(savedAt) ||
    !isContainerSize(container) ||
    !isText(fillPercent) ||
    !BASES.includes(basis as Basis) ||
    (freightFrom !== 'profile' && freightFrom !== 'typed') ||
    !isText(freight) ||
    !Array.isArray(products)
  ) {
    return null;
  }
  // All or nothing: one damaged product among three gives null, not a plan of two. An empty
  // product list passes.
  const read = products.map(readProduct);
  if (read.some((p) => p === null)) {
    return null;
  }
  return {
    id,
    name,
    savedAt,
    container: container as ContainerSize,
    fillPercent,
    basis: basis as Basis,
    freightFrom,
    freight,
    products: read as PlanProduct[],
  };
}

export type PlanList = StoredList<ContainerPlan>;

export function readPlanList(value: unknown): PlanList {
  return readStoredList(value, readPlan);
}
