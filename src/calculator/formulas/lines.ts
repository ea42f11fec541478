import type { CostValues } from './cost-values';

/** What a piece costs on its way to the shelf: its net FOB and the charges on it. */
export interface Charges {
  netFob: number;
  duty: number;
  freight: number;
  handling: number;
  agency: number;
}

/** The per-piece costs behind an estimate, each as the estimate's own arithmetic computed it. */
export interface CostLines extends Charges {
  landed: number;
  /** Retail price less the landed cost. */
  margin: number;
}

/** The profile's fees, the container's freight and the duty on one piece of net FOB `N`. */
export function charges(N: number, { P, D, A, H, F }: CostValues): Charges {
  return {
    netFob: N,
    duty: (D / 100) * N,
    freight: F / P,
    handling: (H / 100) * N,
    agency: (A / 100) * N,
  };
}

/** The landed cost of one piece, summed duty first; each formula's result depends on its order of addition. */
export function landedCost(c: Charges): number {
  return c.duty + c.freight + c.handling + c.agency + c.netFob;
}
