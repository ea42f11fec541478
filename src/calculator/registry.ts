import type { CalculatorId } from '../../protocol/calculators';
import { SCREEN, ScreenName } from '../../protocol/screens';
import { formatResult } from '../app/numbers';
import { CalculatorInputs, CostProfile } from '../app/records';
import { SECTION_COLOUR } from '../app/screen-names';
import type { CostLines } from './formulas/lines';
import { markup, markupLines } from './formulas/markup';
import { netFirstCost, netFirstCostLines } from './formulas/net-first-cost';
import { retailPrice, retailPriceLines } from './formulas/retail-price';
import { CALCULATOR_TEXT } from './texts';

export type { CalculatorId } from '../../protocol/calculators';
export type { CostLines } from './formulas/lines';

/** The inputs any calculator has, by their member name in the stored inputs. */
export type InputField = 'nfc' | 'noofpieces' | 'dutyrate' | 'retailprice';

export interface InputDef {
  field: InputField;
  label: string;
  knowledgeKey: string;
  /** The label breaks its line after "pieces". */
  breakLabel?: boolean;
}

export const INPUT = {
  nfc: { field: 'nfc', label: CALCULATOR_TEXT.labelNfc, knowledgeKey: 'netfob' },
  noofpieces: {
    field: 'noofpieces',
    label: CALCULATOR_TEXT.labelPieces,
    knowledgeKey: '40container',
  },
  dutyrate: { field: 'dutyrate', label: CALCULATOR_TEXT.labelDuty, knowledgeKey: 'dutyrate' },
  retailprice: {
    field: 'retailprice',
    label: CALCULATOR_TEXT.labelRetail,
    knowledgeKey: 'retailprice',
  },
} as const satisfies Record<InputField, InputDef>;

/** Every input any calculator has, in the order saved estimates list and export them. */
export const ALL_INPUTS: readonly InputDef[] = [
  INPUT.nfc,
  INPUT.noofpieces,
  INPUT.dutyrate,
  INPUT.retailprice,
];

/** Which way a figure is better when estimates are compared. */
export type Better = 'low' | 'high';

/** The cost lines top to bottom, as the breakdown, the saved estimate, compare and CSV show them. */
export const COST_LINE_ROWS: readonly { key: keyof CostLines; label: string; better: Better }[] = [
  { key: 'netFob', label: CALCULATOR_TEXT.breakdownNetFob, better: 'low' },
  { key: 'duty', label: CALCULATOR_TEXT.breakdownDuty, better: 'low' },
  { key: 'freight', label: CALCULATOR_TEXT.breakdownFreight, better: 'low' },
  { key: 'handling', label: CALCULATOR_TEXT.breakdownHandling, better: 'low' },
  { key: 'agency', label: CALCULATOR_TEXT.breakdownAgency, better: 'low' },
  { key: 'landed', label: CALCULATOR_TEXT.breakdownLanded, better: 'low' },
  // What is left for the customer: more is better.
  { key: 'margin', label: CALCULATOR_TEXT.breakdownMargin, better: 'high' },
];

export interface CostRow {
  label: string;
  value: string;
}

/** A cost line as shown: an amount per piece with 2 decimals, formatted as results are. */
export function lineText(value: number): string {
  return formatResult(value, 2);
}

/** The rows of the breakdown, top to bottom. */
export function costRows(lines: CostLines): CostRow[] {
  return COST_LINE_ROWS.map(({ key, label }) => ({ label, value: lineText(lines[key]) }));
}

type Formula = (inputs: CalculatorInputs, profile: CostProfile) => number;

/** One calculator: its screen, its inputs, its arithmetic and its texts. */
export interface CalculatorConfig {
  id: CalculatorId;
  screen: ScreenName;
  /** How saved estimates, compare and CSV name it. */
  name: string;
  resultLabel: string;
  /** Whether the result is an amount of money (a markup is a percentage). */
  resultIsAmount: boolean;
  decimals: number;
  /** Inputs top to bottom on the screen; saved estimates keep them in this order. */
  inputs: readonly InputDef[];
  /** Members of the stored inputs, in the order they are stored. */
  stored: readonly InputField[];
  formula: Formula;
  /** The intermediate values, from the same arithmetic that gives the result. */
  lines: (inputs: CalculatorInputs, profile: CostProfile) => CostLines;
  /** Which way its result is the better buy. */
  resultBetter: Better;
  colour: string;
}

export const CALCULATORS: Readonly<Record<CalculatorId, CalculatorConfig>> = {
  erp: {
    id: 'erp',
    screen: SCREEN.erp,
    name: CALCULATOR_TEXT.nameErp,
    resultLabel: CALCULATOR_TEXT.resultErp,
    resultIsAmount: true,
    decimals: 2,
    inputs: [{ ...INPUT.nfc }, { ...INPUT.noofpieces, breakLabel: true }, INPUT.dutyrate],
    stored: ['nfc', 'noofpieces', 'dutyrate'],
    formula: retailPrice,
    lines: retailPriceLines,
    resultBetter: 'low',
    colour: SECTION_COLOUR.erp,
  },
  enfc: {
    id: 'enfc',
    screen: SCREEN.enfc,
    name: CALCULATOR_TEXT.nameEnfc,
    resultLabel: CALCULATOR_TEXT.resultEnfc,
    resultIsAmount: true,
    decimals: 2,
    inputs: [{ ...INPUT.noofpieces, breakLabel: true }, INPUT.dutyrate, INPUT.retailprice],
    stored: ['dutyrate', 'noofpieces', 'retailprice'],
    formula: netFirstCost,
    lines: netFirstCostLines,
    resultBetter: 'high',
    colour: SECTION_COLOUR.enfc,
  },
  em: {
    id: 'em',
    screen: SCREEN.em,
    name: CALCULATOR_TEXT.nameEm,
    resultLabel: CALCULATOR_TEXT.resultEm,
    resultIsAmount: false,
    decimals: 0,
    inputs: [INPUT.nfc, INPUT.noofpieces, INPUT.dutyrate, INPUT.retailprice],
    stored: ['nfc', 'retailprice', 'noofpieces', 'dutyrate'],
    formula: markup,
    lines: markupLines,
    resultBetter: 'high',
    colour: SECTION_COLOUR.em,
  },
};

export type CalForm = Partial<Record<InputField, string>>;
