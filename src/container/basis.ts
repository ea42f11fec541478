/** What the freight is split by. */
export type Basis = 'volume' | 'weight' | 'value' | 'pieces';

export const BASES: readonly Basis[] = ['volume', 'weight', 'value', 'pieces'];
