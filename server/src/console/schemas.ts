/*
 * Defines with TypeBox what console requests may carry in their paths, bodies and queries. Each
 * schema shares its name with a type derived from it, so the run-time check and the compiler
 * follow one definition. The small helpers at the top hold the limits and patterns that the
 * schemas reuse.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PASSWORD_MAX } from '../passwords.js';

/**
 * The maximum comes first and the minimum defaults to 0: text(200, 1) refuses the empty text,
 * text(100) accepts it.
 */
const text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });
// A list of allowed texts as one enum (not a union), so a refusal lists them as it always has.
const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });
const closed = { additionalProperties: false } as const;
/**
 * Whole numbers from 1 up, without leading zeros: "12" matches, "0" and "012" do not.
 */
const ID = '^[1-9][0-9]{0,15}$';
/**
 * Checks the shape only; whether such a day exists is not decided here.
 */
const DAY = '^\\d{4}-\\d{2}-\\d{2}$';

/**
 * as const keeps the literal values, so the role fields are typed as 'buyer' | 'admin' and not as
 * string.
 */
export const ROLES = ['buyer', 'admin'] as const;

export const IdParams = Type.Object({ id: Type.String({ pattern: ID }) });
export type IdParams = Static<typeof IdParams>;

export const KeyParams = Type.Object({ key: text(200, 1) });
export type KeyParams = Static<typeof KeyParams>;

/**
 * Letters and digits of any script are allowed in the name. The password has no minimum, so an
 * empty one passes the schema and is left to the sign-in itself.
 */
export const SignInBody = Type.Object(
  {
    username: Type.String({ maxLength: 100, pattern: '^[\\p{L}\\p{N}._@+-]{1,100}$' }),
    password: text(PASSWORD_MAX),
  },
  closed,
);
export type SignInBody = Static<typeof SignInBody>;

export const NewUserBody = Type.Object(
  {
    // Checked in full by the user rules, whose message says what a name may hold.
    username: text(100),
    name: text(200, 1),
    mail: text(320, 1),
    region: text(200, 1),
    introshow: Type.Optional(oneOf(['0', '1'] as const)),
    role: Type.Optional(oneOf(ROLES)),
    password: Type.Optional(text(PASSWORD_MAX)),
  },
  closed,
);
export type NewUserBody = Static<typeof NewUserBody>;

/**
 * The password may be left out, so an empty object is a valid body.
 */
export const PasswordBody = Type.Object({ password: Type.Optional(text(PASSWORD_MAX)) }, closed);
export type PasswordBody = Static<typeof PasswordBody>;

export const DisabledBody = Type.Object({ disabled: Type.Boolean() }, closed);
export type DisabledBody = Static<typeof DisabledBody>;

export const RoleBody = Type.Object({ role: oneOf(ROLES) }, closed);
export type RoleBody = Static<typeof RoleBody>;

export const EntryBody = Type.Object({ terms: text(200, 1), content: text(100_000) }, closed);
export type EntryBody = Static<typeof EntryBody>;

/**
 * The key has the same 1 to 200 characters as in KeyParams, so a key accepted here also fits that
 * path parameter.
 */
export const NewEntryBody = Type.Object(
  { key: text(200, 1), terms: text(200, 1), content: text(100_000) },
  closed,
);
export type NewEntryBody = Static<typeof NewEntryBody>;

/**
 * The limit counts characters, not bytes, so text outside ASCII can take up more than 900,000
 * bytes.
 */
export const ImportBody = Type.Object({ text: text(900_000) }, closed);
export type ImportBody = Static<typeof ImportBody>;

/**
 * Each profile only has to be an object; its members are not checked here.
 */
export const ProfilesBody = Type.Object(
  { profiles: Type.Array(Type.Object({}), { maxItems: 1000 }) },
  closed,
);
export type ProfilesBody = Static<typeof ProfilesBody>;

/**
 * userId and region are optional whatever the target is, so the schema alone does not ensure that
 * a target of 'user' comes with a userId.
 */
export const PushBody = Type.Object(
  {
    title: text(200, 1),
    body: text(2000),
    target: oneOf(['user', 'region', 'all'] as const),
    userId: Type.Optional(Type.Integer({ minimum: 1 })),
    region: Type.Optional(text(200, 1)),
    page: Type.Optional(text(50, 1)),
    // Any member name at all, so written out rather than as a record of name patterns.
    params: Type.Optional(
      Type.Unsafe<Record<string, string>>({
        type: 'object',
        maxProperties: 20,
        additionalProperties: { type: 'string', maxLength: 200 },
      }),
    ),
  },
  closed,
);
export type PushBody = Static<typeof PushBody>;

export const DashboardQuery = Type.Object(
  {
    from: Type.Optional(Type.String({ pattern: DAY })),
    to: Type.Optional(Type.String({ pattern: DAY })),
    region: Type.Optional(text(200, 1)),
    user: Type.Optional(Type.String({ pattern: ID })),
  },
  closed,
);
export type DashboardQuery = Static<typeof DashboardQuery>;

/**
 * Both values are digits in text form, as query values arrive, and need converting before use;
 * limit can run from 1 to 999.
 */
export const AuditQuery = Type.Object(
  {
    before: Type.Optional(Type.String({ pattern: ID })),
    limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  },
  closed,
);
export type AuditQuery = Static<typeof AuditQuery>;
