/**
 * The console API's requests and replies, as schemas the server validates with and the types derived from them.
 * The console imports the types only; its paths are in `console-paths.ts`.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * The minimum defaults to 0, so `text(2000)` takes an empty string while `text(200, 1)` refuses
 * one. A member that must be filled in needs the second argument.
 */
const text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });
// A list of allowed texts as one enum (not a union), so a refusal lists them as it always has.
const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });
const closed = { additionalProperties: false } as const;
/**
 * Digits as text with no leading zero: '1' and '120' match, '0' and '007' don't. Only the length
 * is capped, at 16 digits, unlike `USER_ID_PATTERN`, which stops at an exact value.
 */
const ID = '^[1-9][0-9]{0,15}$';
/** A user's id: 1 to 2,147,483,647, what PostgreSQL's INTEGER holds, so a larger one is refused, not a failure. */
export const USER_ID_PATTERN =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}' +
  '|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';
/**
 * Checks the shape only: '2024-02-31' matches too, so a match doesn't prove that the day exists.
 */
const DAY = '^\\d{4}-\\d{2}-\\d{2}$';

/** The longest password anyone may set. */
export const PASSWORD_MAX = 1024;

/**
 * The `Role` type, both request bodies that set a role and the listed user rows all draw on this
 * list, so a role added here is accepted by each of them at once.
 */
export const ROLES = ['buyer', 'admin'] as const;
export type Role = (typeof ROLES)[number];

// Requests

export const IdParams = Type.Object({ id: Type.String({ pattern: USER_ID_PATTERN }) });
/**
 * Shares its name with the schema above, which TypeScript allows because types and values have
 * separate namespaces. Deriving it with `Static` keeps the two in step when the schema changes;
 * the pairs below work alike.
 */
export type IdParams = Static<typeof IdParams>;

export const KeyParams = Type.Object({ key: text(200, 1) });
export type KeyParams = Static<typeof KeyParams>;

/**
 * `\p{L}` and `\p{N}` need a regular expression with the `u` flag; without it, a name such as
 * 'Zoë' would not match. An empty password gets through the schema, an empty username doesn't.
 */
export const SignInBody = Type.Object(
  {
    username: Type.String({ maxLength: 100, pattern: '^[\\p{L}\\p{N}._@+-]{1,100}$' }),
    password: text(PASSWORD_MAX),
  },
  closed,
);
export type SignInBody = Static<typeof SignInBody>;

/**
 * `introshow` is the text '0' or '1', not a boolean. A body without `password` is valid;
 * `NewUserReply` has a place for a generated one.
 */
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

export const PasswordBody = Type.Object({ password: Type.Optional(text(PASSWORD_MAX)) }, closed);
export type PasswordBody = Static<typeof PasswordBody>;

export const DisabledBody = Type.Object({ disabled: Type.Boolean() }, closed);
export type DisabledBody = Static<typeof DisabledBody>;

export const RoleBody = Type.Object({ role: oneOf(ROLES) }, closed);
export type RoleBody = Static<typeof RoleBody>;

export const EntryBody = Type.Object({ terms: text(200, 1), content: text(100_000) }, closed);
export type EntryBody = Static<typeof EntryBody>;

export const NewEntryBody = Type.Object(
  { key: text(200, 1), terms: text(200, 1), content: text(100_000) },
  closed,
);
export type NewEntryBody = Static<typeof NewEntryBody>;

/**
 * The limit counts characters, not bytes: 900,000 letters 'é' take 1.8 MB in UTF-8, so a byte
 * limit on the body needs room for more than 900,000.
 */
export const ImportBody = Type.Object({ text: text(900_000) }, closed);
export type ImportBody = Static<typeof ImportBody>;

/**
 * Each row need only be an object: the inner schema is not `closed`, so a row's members are
 * neither checked nor limited. An empty list is valid.
 */
export const ProfilesBody = Type.Object(
  { profiles: Type.Array(Type.Object({}), { maxItems: 1000 }) },
  closed,
);
export type ProfilesBody = Static<typeof ProfilesBody>;

export const PUSH_TARGETS = ['user', 'region', 'all'] as const;

/**
 * The members aren't tied to each other: `target: 'user'` without a `userId` still matches, so
 * whoever handles the body must check that the recipient it needs is there.
 */
export const PushBody = Type.Object(
  {
    title: text(200, 1),
    body: text(2000),
    target: oneOf(PUSH_TARGETS),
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

/**
 * Query values arrive as text, hence a pattern for `user` where `PushBody` takes an integer. Every
 * member is optional and the two days aren't compared, so a `from` later than `to` matches.
 */
export const DashboardQuery = Type.Object(
  {
    from: Type.Optional(Type.String({ pattern: DAY })),
    to: Type.Optional(Type.String({ pattern: DAY })),
    region: Type.Optional(text(200, 1)),
    user: Type.Optional(Type.String({ pattern: USER_ID_PATTERN })),
  },
  closed,
);
export type DashboardQuery = Static<typeof DashboardQuery>;

/**
 * `limit` is text from '1' to '999': '0', '050' and '1000' don't match.
 */
export const AuditQuery = Type.Object(
  {
    before: Type.Optional(Type.String({ pattern: ID })),
    limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  },
  closed,
);
export type AuditQuery = Static<typeof AuditQuery>;

// Replies

export const Done = Type.Object({ error: Type.Literal(false) });
export type Done = Static<typeof Done>;

export const ConsoleSession = Type.Object({
  token: Type.String(),
  expiresAt: Type.Number(),
  username: Type.String(),
  name: Type.String(),
});
export type ConsoleSession = Static<typeof ConsoleSession>;

export const Me = Type.Object({ username: Type.String(), name: Type.String() });
export type Me = Static<typeof Me>;

/** A user as the console lists them. */
export const ConsoleUserRow = Type.Object({
  id: Type.Number(),
  username: Type.String(),
  name: Type.String(),
  mail: Type.String(),
  region: Type.String(),
  introshow: Type.String(),
  role: oneOf(ROLES),
  disabled: Type.Number(),
  last_sign_in: Type.Union([Type.Number(), Type.Null()]),
  last_upload: Type.Union([Type.Number(), Type.Null()]),
  devices: Type.Number(),
});
export type ConsoleUserRow = Static<typeof ConsoleUserRow>;

export const UsersReply = Type.Object({
  users: Type.Array(ConsoleUserRow),
  regions: Type.Array(Type.String()),
});
export type UsersReply = Static<typeof UsersReply>;

/** `password` only when the server generated it: shown once, never stored. */
export const NewUserReply = Type.Object({
  id: Type.Number(),
  username: Type.String(),
  password: Type.Optional(Type.String()),
});
export type NewUserReply = Static<typeof NewUserReply>;

export const PasswordReply = Type.Object({ password: Type.Optional(Type.String()) });
export type PasswordReply = Static<typeof PasswordReply>;

/** A profile list as stored: rows of any members, or null when there is none. */
export const ProfilesReply = Type.Object({ profiles: Type.Unknown() });
export type ProfilesReply = Static<typeof ProfilesReply>;

export const GlossaryEntry = Type.Object({
  key: Type.String(),
  terms: Type.String(),
  content: Type.String(),
});
export type GlossaryEntry = Static<typeof GlossaryEntry>;

export const GlossaryReply = Type.Object({ entries: Type.Array(GlossaryEntry) });
export type GlossaryReply = Static<typeof GlossaryReply>;

export const PushScreensReply = Type.Object({ screens: Type.Array(Type.String()) });
export type PushScreensReply = Static<typeof PushScreensReply>;

/**
 * Built into both `PushReply` and `PushHistoryRow`, so a count added or renamed here changes the
 * two.
 */
export const PushSummary = Type.Object({
  devices: Type.Number(),
  reached: Type.Number(),
  dropped: Type.Number(),
  failed: Type.Number(),
});
export type PushSummary = Static<typeof PushSummary>;

/**
 * `Type.Composite` merges the members into one flat object instead of an intersection: `failed` is
 * a number beside the other counts, `failures` a list of texts.
 */
export const PushReply = Type.Composite([
  PushSummary,
  Type.Object({ failures: Type.Array(Type.String()) }),
]);
export type PushReply = Static<typeof PushReply>;

/**
 * `target` is any text here, so a row whose target is not in `PUSH_TARGETS` still fits. `page` and
 * `params` are null rather than absent, and `params` is a single string, not the object `PushBody`
 * takes.
 */
export const PushHistoryRow = Type.Composite([
  PushSummary,
  Type.Object({
    id: Type.Number(),
    at: Type.Number(),
    username: Type.String(),
    title: Type.String(),
    body: Type.String(),
    target: Type.String(),
    page: Type.Union([Type.String(), Type.Null()]),
    params: Type.Union([Type.String(), Type.Null()]),
  }),
]);
export type PushHistoryRow = Static<typeof PushHistoryRow>;

export const PushHistoryReply = Type.Object({ pushes: Type.Array(PushHistoryRow) });
export type PushHistoryReply = Static<typeof PushHistoryReply>;

export const Dashboard = Type.Object({
  entriesPerDay: Type.Array(Type.Object({ day: Type.String(), entries: Type.Number() })),
  entriesPerScreen: Type.Array(Type.Object({ screen: Type.String(), entries: Type.Number() })),
  activeBuyersPerWeek: Type.Array(Type.Object({ week: Type.String(), buyers: Type.Number() })),
  medianSecondsPerCalculator: Type.Array(
    Type.Object({ screen: Type.String(), visits: Type.Number(), medianSeconds: Type.Number() }),
  ),
});
export type Dashboard = Static<typeof Dashboard>;

/**
 * `username` is required even when `userId` is null, so an entry tied to no account still has that
 * text.
 */
export const AuditEntry = Type.Object({
  id: Type.Number(),
  at: Type.Number(),
  /** The account the entry is about, or null (an outsider's name, the command line, a deleted user). */
  userId: Type.Union([Type.Number(), Type.Null()]),
  username: Type.String(),
  action: Type.String(),
  detail: Type.String(),
  address: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditReply = Type.Object({ entries: Type.Array(AuditEntry) });
export type AuditReply = Static<typeof AuditReply>;
