import { Type, type Static } from '@sinclair/typebox';
import { UUID_PATTERN } from '../config.js';

// Members the app doesn't send are refused rather than ignored.
const closed = { additionalProperties: false } as const;
const email = Type.String({ maxLength: 320 });
// Written as one type list (not a union) so a refusal names both types, as it always has.
const deviceId = Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 256 });

export const SaveBody = Type.Object(
  { action: Type.Literal('save-all'), values: Type.String(), email },
  closed,
);
export type SaveBody = Static<typeof SaveBody>;

export const LoadBody = Type.Object({ action: Type.Literal('load-list'), email }, closed);
export type LoadBody = Static<typeof LoadBody>;

export const AuthBody = Type.Object(
  {
    // Letters of any case: the app lower-cases names, older clients may not. White space around the name is a
    // phone keyboard's doing and is dropped.
    username: Type.String({ maxLength: 200, pattern: '^\\s*[\\p{L}\\p{N}._@+-]{1,100}\\s*$' }),
    password: Type.String({ maxLength: 1024 }),
    device_id: Type.Optional(deviceId),
  },
  closed,
);
export type AuthBody = Static<typeof AuthBody>;

export const LogoutBody = Type.Object({ email, device_id: Type.Optional(deviceId) }, closed);
export type LogoutBody = Static<typeof LogoutBody>;

const appId = Type.String({ pattern: UUID_PATTERN });
const B64URL = '^[A-Za-z0-9_-]+=*$';

export const AppIdBody = Type.Object({ app_id: appId });
export type AppIdBody = Static<typeof AppIdBody>;

export const RegisterBody = Type.Object({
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
export type RegisterBody = Static<typeof RegisterBody>;
