/** The knowledge list's own texts, loaded with it. */
export const KNOWLEDGE_TEXT = {
  knowledgeTitle: 'Knowledge',
  terms: 'Terms',
} as const;
