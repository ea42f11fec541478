import { costProfile } from '../../app/fixtures';
import type { SavedEstimate } from './saved-estimate';

/** A saved retail-price estimate with round figures; override what a case needs. Unit, browser and bench tests all build theirs here. */
export function savedEstimate(over: Partial<SavedEstimate> = {}): SavedEstimate {
  return {
    id: 'e1',
    calculator: 'erp',
    product: 'Teapot',
    supplier: 'Kiln Co',
    note: '',
    inputs: { nfc: '10', noofpieces: '100', dutyrate: '10' },
    profile: costProfile(),
    result: '36.75',
    lines: {
      netFob: 10,
      duty: 1,
      freight: 3,
      handling: 0.2,
      agency: 0.5,
      landed: 14.7,
      margin: 22.05,
    },
    savedAt: Date.UTC(2026, 11, 24, 9, 30),
    hasPhoto: false,
    conversion: null,
    duty: null,
    ...over,
  };
}
