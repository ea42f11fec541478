/** Store keys of the container plans, apart from every other key. */
export const CONTAINER_KEY = {
  plans: 'container_plans',
  /** The plan on the plan screen, kept as it is edited so it survives a restart. */
  open: 'container_plan_open',
  /** What this phone still owes the company of its plans, and how far it has read the company's copy. */
  outbox: 'container_plans_outbox',
} as const;

/** The section name the plan screen logs its usage under. */
export const CONTAINER_SECTION = 'container';
