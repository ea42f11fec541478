import { CalculatorInputs, CostProfile, isPlainObject, textOf } from '../../app/records';
import { CalculatorGroup } from '../../app/store-keys';
import { readStoredList, type StoredList } from '../../app/stored-list';
import { isCalculatorId } from '../../../protocol/calculators';
import { TEXT } from '../../app/texts';
import { CALCULATORS, COST_LINE_ROWS, CostLines } from '../../calculator/registry';
import { readDutyChoice, type DutyChoice } from '../../duty/duty-choice';
import type { SaveForm } from './save-form';

/** A supplier price converted into Net FOB, as it was used. */
export interface CurrencyConversion {
  amount: string;
  from: string;
  to: string;
  rate: string;
  /** The company table's date, or null for a rate the buyer typed. */
  ratesDate: string | null;
  result: string;
}

/** The carton sheet's inputs that gave the pieces per container, kept with the estimate. */
export interface SavedCarton {
  length: string;
  width: string;
  height: string;
  piecesPerCarton: string;
  container: 'standard' | 'highCube';
  fillPercent: string;
}

/** One estimate kept for the trip sheet. The profile is a copy: later profile edits never change it. */
export interface SavedEstimate {
  id: string;
  calculator: CalculatorGroup;
  product: string;
  supplier: string;
  note: string;
  inputs: Record<string, string>;
  profile: CostProfile;
  result: string;
  lines: CostLines;
  savedAt: number;
  /** Whether a photo sits in its own entry. */
  hasPhoto: boolean;
  conversion: CurrencyConversion | null;
  /** The duty table row Duty Rate came from, or null for a typed rate. */
  duty: DutyChoice | null;
  /** Absent on estimates saved before the carton sheet's inputs were kept. */
  carton?: SavedCarton | null;
}

/** The profile's four values, labelled as on the settings screen. */
export const PROFILE_VALUES: readonly { key: keyof CostProfile; label: string }[] = [
  { key: 'agency_fee', label: TEXT.agencyFee },
  { key: 'handling_fee', label: TEXT.handlingFee },
  { key: 'freight_rate', label: TEXT.freightRate },
  { key: 'margin', label: TEXT.retailMarkup },
];

export interface EstimateSnapshot {
  calculator: CalculatorGroup;
  inputs: CalculatorInputs;
  profile: CostProfile;
  result: string;
  lines: CostLines;
  conversion: CurrencyConversion | null;
  duty: DutyChoice | null;
  /** The carton sheet's inputs, while the pieces field still holds what it gave. */
  carton?: SavedCarton | null;
}

/** A new record from the form and what the calculator shows; only the calculator's own inputs are kept. */
export function makeSavedEstimate(
  form: SaveForm,
  shown: EstimateSnapshot,
  id: string,
  now: number,
  hasPhoto: boolean,
): SavedEstimate {
  const inputs: Record<string, string> = {};
  for (const { field } of CALCULATORS[shown.calculator].inputs) {
    inputs[field] = textOf(shown.inputs[field]);
  }
  return {
    id,
    calculator: shown.calculator,
    product: form.product.trim(),
    supplier: form.supplier.trim(),
    note: form.note.trim(),
    inputs,
    profile: structuredClone(shown.profile),
    result: shown.result,
    lines: { ...shown.lines },
    savedAt: now,
    hasPhoto,
    conversion: shown.conversion,
    duty: shown.duty,
    carton: shown.carton ? { ...shown.carton } : null,
  };
}

/** One stored entry, or null when it is damaged (wrong shape or missing members). */
export function readSavedEstimate(value: unknown): SavedEstimate | null {
  if (!isPlainObject(value)) {
    return null;
  }
  const { id, calculator, product, supplier, note, inputs, profile, result, lines, savedAt } =
    value;
  if (
    typeof id !== 'string' ||
    id === '' ||
    typeof calculator !== 'string' ||
    !isCalculatorId(calculator) ||
    typeof product !== 'string' ||
    typeof result !== 'string' ||
    typeof savedAt !== 'number' ||
    !Number.isFinite(savedAt) ||
    !isPlainObject(inputs) ||
    !Object.values(inputs).every((v) => typeof v === 'string') ||
    !isPlainObject(profile) ||
    !isPlainObject(lines) ||
    !COST_LINE_ROWS.every(({ key }) => typeof lines[key] === 'number')
  ) {
    return null;
  }
  return {
    id,
    calculator,
    product,
    supplier: typeof supplier === 'string' ? supplier : '',
    note: typeof note === 'string' ? note : '',
    inputs: inputs as Record<string, string>,
    profile,
    result,
    lines: lines as unknown as CostLines,
    savedAt,
    hasPhoto: value['hasPhoto'] === true,
    conversion: readConversion(value['conversion']),
    duty: readDutyChoice(value['duty']),
    carton: readCarton(value['carton']),
  };
}

function readCarton(value: unknown): SavedCarton | null {
  if (!isPlainObject(value)) {
    return null;
  }
  const texts = ['length', 'width', 'height', 'piecesPerCarton', 'fillPercent'] as const;
  const container = value['container'];
  if (
    !texts.every((k) => typeof value[k] === 'string') ||
    (container !== 'standard' && container !== 'highCube')
  ) {
    return null;
  }
  return {
    length: value['length'] as string,
    width: value['width'] as string,
    height: value['height'] as string,
    piecesPerCarton: value['piecesPerCarton'] as string,
    container,
    fillPercent: value['fillPercent'] as string,
  };
}

function readConversion(value: unknown): CurrencyConversion | null {
  if (!isPlainObject(value)) {
    return null;
  }
  const texts = ['amount', 'from', 'to', 'rate', 'result'] as const;
  if (!texts.every((k) => typeof value[k] === 'string')) {
    return null;
  }
  const date = value['ratesDate'];
  return {
    amount: value['amount'] as string,
    from: value['from'] as string,
    to: value['to'] as string,
    rate: value['rate'] as string,
    result: value['result'] as string,
    ratesDate: typeof date === 'string' ? date : null,
  };
}

export type SavedList = StoredList<SavedEstimate>;

/** The stored list, newest first; damaged entries are skipped and counted. */
export function readSavedList(value: unknown): SavedList {
  return readStoredList(value, readSavedEstimate);
}
