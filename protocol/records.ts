/**
 * The buyers' API as it travels between the app and the company server: every request and reply, as schemas the
 * server validates and serialises with, and the types derived from them. The app imports the types only, so none
 * of this code reaches its bundle.
 */
import { Type, type Static } from '@sinclair/typebox';

// Members the app doesn't send are refused rather than ignored.
const closed = { additionalProperties: false } as const;
const email = Type.String({ maxLength: 320 });
// Written as one type list (not a union) so a refusal names both types, as it always has.
const deviceId = Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 256 });

export const UUID_PATTERN =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const appId = Type.String({ pattern: UUID_PATTERN });
const B64URL = '^[A-Za-z0-9_-]+=*$';

/** One step of the usage log; `time` is epoch milliseconds. */
export const UsageEvent = Type.Object({
  section: Type.String(),
  page: Type.String(),
  action: Type.Union([Type.Literal('enter'), Type.Literal('leave')]),
  time: Type.Number(),
});
export type UsageEvent = Static<typeof UsageEvent>;

/** The section names the app's screens record in the usage log (each screen's name). */
export const USAGE_SECTIONS: readonly string[] = [
  'erp',
  'enfc',
  'em',
  'setting',
  'knowledge',
  'knowledge-detail',
  'intro',
  'saved',
];
/** The page every event names. */
export const USAGE_PAGES: readonly string[] = ['index'];
export const USAGE_ACTIONS: readonly string[] = ['enter', 'leave'];
/** What the server counts a name under that this version of the app does not record (a newer app's). */
export const USAGE_OTHER = 'other';

/** Body of the save endpoints: `values` is the JSON text of the list, glossary or log. */
export const SaveRequest = Type.Object(
  { action: Type.Literal('save-all'), values: Type.String(), email },
  closed,
);
export type SaveRequest = Static<typeof SaveRequest>;

/** Body of the load endpoints. */
export const LoadRequest = Type.Object({ action: Type.Literal('load-list'), email }, closed);
export type LoadRequest = Static<typeof LoadRequest>;

export const SignInRequest = Type.Object(
  {
    // Letters of any case: the app lower-cases names, older clients may not. White space around the name is a
    // phone keyboard's doing and is dropped.
    username: Type.String({ maxLength: 200, pattern: '^\\s*[\\p{L}\\p{N}._@+-]{1,100}\\s*$' }),
    password: Type.String({ maxLength: 1024 }),
    device_id: Type.Optional(deviceId),
  },
  closed,
);
export type SignInRequest = Static<typeof SignInRequest>;

export const LogoutRequest = Type.Object({ email, device_id: Type.Optional(deviceId) }, closed);
export type LogoutRequest = Static<typeof LogoutRequest>;

export const VapidKeyRequest = Type.Object({ app_id: appId });
export type VapidKeyRequest = Static<typeof VapidKeyRequest>;

export const PushRegisterRequest = Type.Object({
  app_id: appId,
  email: Type.Optional(email),
  subscription: Type.Object({
    endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
    keys: Type.Object({
      p256dh: Type.String({ maxLength: 200, pattern: B64URL }),
      auth: Type.String({ maxLength: 100, pattern: B64URL }),
    }),
  }),
});
export type PushRegisterRequest = Static<typeof PushRegisterRequest>;

/** The reply of every write that went through. */
export const OkReply = Type.Object({ error: Type.Literal(false) });
export type OkReply = Static<typeof OkReply>;

/** Every refusal: a flag and a message that is safe to show. */
export const ErrorReply = Type.Object({
  error: Type.Literal(true),
  message: Type.Optional(Type.String()),
});
export type ErrorReply = Static<typeof ErrorReply>;

/** A successful sign-in; `setting` and `knowledge` are the stored list and glossary. */
export const SignInReply = Type.Object({
  error: Type.Literal(false),
  name: Type.String(),
  mail: Type.String(),
  region: Type.String(),
  introshow: Type.String(),
  setting: Type.Unknown(),
  knowledge: Type.Unknown(),
  token: Type.String(),
});
export type SignInReply = Static<typeof SignInReply>;

/** A sign-in answers 200 either way: the app reads the flag. */
export const SignInOutcome = Type.Union([SignInReply, ErrorReply]);

/** The glossary as stored: entries by key, in the order the app lists them. */
export const Glossary = Type.Record(
  Type.String(),
  Type.Object({ terms: Type.String(), content: Type.String() }),
);
export type Glossary = Static<typeof Glossary>;

/** The published rate table: units of each currency for one unit of `base`, as of `date`. */
export const RateTable = Type.Object({
  base: Type.String(),
  date: Type.String(),
  rates: Type.Record(Type.String(), Type.String()),
});
export type RateTable = Static<typeof RateTable>;

export const VapidKeyReply = Type.Object({ error: Type.Literal(false), publicKey: Type.String() });
export type VapidKeyReply = Static<typeof VapidKeyReply>;

/** `userId` is the device's id (the app sends it at sign-in and sign-out), as the endpoint has always named it. */
export const PushRegisterReply = Type.Object({ error: Type.Literal(false), userId: Type.String() });
export type PushRegisterReply = Static<typeof PushRegisterReply>;

/** What a notification carries for the app: the screen to open and its parameters. */
export const PushAdditionalData = Type.Object({
  page: Type.Optional(Type.String()),
  params: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});
export type PushAdditionalData = Static<typeof PushAdditionalData>;

/** The JSON text a push message holds. */
export const PushPayload = Type.Object({
  title: Type.String(),
  body: Type.String(),
  additionalData: PushAdditionalData,
});
export type PushPayload = Static<typeof PushPayload>;
