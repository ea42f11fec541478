/** The plan's container sizes (figures and their source in the README). */
export type ContainerSize = '20' | '40' | '40hc';

export interface ContainerSpec {
  size: ContainerSize;
  label: string;
  /** Inside volume in whole cm³. */
  cubicCm: bigint;
  /** Maximum payload in whole kg. */
  payloadKg: bigint;
}

// Steel dry containers: inside volume and maximum payload (30,480 kg gross less a typical tare).
export const CONTAINER_SPECS: readonly ContainerSpec[] = [
  { size: '20', label: '20′', cubicCm: 33_200_000n, payloadKg: 28_180n },
  { size: '40', label: '40′', cubicCm: 67_700_000n, payloadKg: 26_730n },
  { size: '40hc', label: '40′ high cube', cubicCm: 76_300_000n, payloadKg: 26_540n },
];

export function containerSpec(size: ContainerSize): ContainerSpec {
  return CONTAINER_SPECS.find((c) => c.size === size) ?? CONTAINER_SPECS[1];
}

export function isContainerSize(value: unknown): value is ContainerSize {
  return CONTAINER_SPECS.some((c) => c.size === value);
}
