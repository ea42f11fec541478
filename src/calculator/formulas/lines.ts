/** The per-piece costs behind an estimate, each as the estimate's own arithmetic computed it. */
export interface CostLines {
  netFob: number;
  duty: number;
  freight: number;
  handling: number;
  agency: number;
  landed: number;
  /** Retail price less the landed cost. */
  margin: number;
}
