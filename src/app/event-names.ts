/**
 * Names of the events a resume publishes, kept as literal types.
 */
export const EVENT = {
  knowledgeResume: 'knowledge:resume',
  settingResume: 'setting:resume',
} as const;
