import { PASSWORD_MAX } from '../passwords.js';

const text = (max: number, min = 0) =>
  ({ type: 'string', minLength: min, maxLength: max }) as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

export const keyParams = {
  type: 'object',
  required: ['key'],
  properties: { key: text(200, 1) },
} as const;

export const signInBody = {
  type: 'object',
  additionalProperties: false,
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', maxLength: 100, pattern: '^[\\p{L}\\p{N}._@+-]{1,100}$' },
    password: text(PASSWORD_MAX),
  },
} as const;

export const newUserBody = {
  type: 'object',
  additionalProperties: false,
  required: ['username', 'name', 'mail', 'region'],
  properties: {
    // Checked in full by the user rules, whose message says what a name may hold.
    username: text(100),
    name: text(200, 1),
    mail: text(320, 1),
    region: text(200, 1),
    introshow: { type: 'string', enum: ['0', '1'] },
    role: { type: 'string', enum: ['buyer', 'admin'] },
    password: text(PASSWORD_MAX),
  },
} as const;

export const passwordBody = {
  type: 'object',
  additionalProperties: false,
  properties: { password: text(PASSWORD_MAX) },
} as const;

export const disabledBody = {
  type: 'object',
  additionalProperties: false,
  required: ['disabled'],
  properties: { disabled: { type: 'boolean' } },
} as const;

export const roleBody = {
  type: 'object',
  additionalProperties: false,
  required: ['role'],
  properties: { role: { type: 'string', enum: ['buyer', 'admin'] } },
} as const;

export const entryBody = {
  type: 'object',
  additionalProperties: false,
  required: ['terms', 'content'],
  properties: { terms: text(200, 1), content: text(100_000) },
} as const;

export const newEntryBody = {
  type: 'object',
  additionalProperties: false,
  required: ['key', 'terms', 'content'],
  properties: { key: text(200, 1), terms: text(200, 1), content: text(100_000) },
} as const;

export const importBody = {
  type: 'object',
  additionalProperties: false,
  required: ['text'],
  properties: { text: text(900_000) },
} as const;

export const profilesBody = {
  type: 'object',
  additionalProperties: false,
  required: ['profiles'],
  properties: { profiles: { type: 'array', maxItems: 1000, items: { type: 'object' } } },
} as const;

export const pushBody = {
  type: 'object',
  additionalProperties: false,
  required: ['title', 'body', 'target'],
  properties: {
    title: text(200, 1),
    body: text(2000),
    target: { type: 'string', enum: ['user', 'region', 'all'] },
    userId: { type: 'integer', minimum: 1 },
    region: text(200, 1),
    page: text(50, 1),
    params: {
      type: 'object',
      maxProperties: 20,
      additionalProperties: { type: 'string', maxLength: 200 },
    },
  },
} as const;

export const dashboardQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    from: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    to: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    region: text(200, 1),
    user: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
  },
} as const;

export const auditQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    before: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
  },
} as const;
