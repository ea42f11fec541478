import { CalculatorInputs, CostProfile } from '../../app/records';
import { CalculatorGroup } from '../../app/store-keys';
import { CALCULATOR_TEXT } from './calculator-texts';

/** What sets the three calculator screens apart. */
export type InputField = 'nfc' | 'noofpieces' | 'dutyrate' | 'retailprice';

export interface InputDef {
  field: InputField;
  label: string;
  knowledgeKey: string;
  /** The label breaks its line after "pieces". */
  breakLabel?: boolean;
}

export interface CalculatorConfig {
  group: CalculatorGroup;
  resultLabel: string;
  decimals: number;
  /** Inputs top to bottom on the screen. */
  inputs: readonly InputDef[];
  /** Members of the stored inputs, in the order they are stored. */
  stored: readonly InputField[];
  formula: (inputs: CalculatorInputs, profile: CostProfile) => number;
  colour: string;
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

export type CalForm = Partial<Record<InputField, string>>;
