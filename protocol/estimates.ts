/**
 * The trip sheet kept at the company: the saved estimates a phone sends and receives, and their photos. A row is
 * checked on its own against `EstimateChange`, so one bad row never costs the others of its request.
 */
import { Type, type Static } from '@sinclair/typebox';

const closed = { additionalProperties: false } as const;
const email = Type.String({ maxLength: 320 });
const id = Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' });
// Texts as the buyer wrote them: long enough for any note, never trimmed.
const text = (maxLength: number) => Type.String({ maxLength });
const time = Type.Number({ minimum: 0, maximum: 8.64e15 });
const changedAt = Type.Integer({ minimum: 0, maximum: 8.64e15 });

/** One saved estimate as the app keeps it; the server stores it as sent and reads only `id` and `hasPhoto`. */
export const EstimateRecord = Type.Object({
  id,
  calculator: text(40),
  product: text(2000),
  supplier: text(2000),
  note: text(10_000),
  inputs: Type.Record(Type.String({ maxLength: 100 }), text(200)),
  profile: Type.Record(Type.String({ maxLength: 100 }), Type.Unknown()),
  result: text(200),
  lines: Type.Record(Type.String({ maxLength: 40 }), Type.Number()),
  savedAt: time,
  hasPhoto: Type.Boolean(),
  conversion: Type.Union([
    Type.Null(),
    Type.Object({
      amount: text(200),
      from: text(10),
      to: text(10),
      rate: text(200),
      ratesDate: Type.Union([Type.Null(), text(20)]),
      result: text(200),
    }),
  ]),
  updatedAt: Type.Optional(changedAt),
});
export type EstimateRecord = Static<typeof EstimateRecord>;

/** A change made on a phone: the estimate as it now is, or its deletion. `updatedAt` orders two phones' changes. */
export const EstimateChange = Type.Object(
  {
    id,
    updatedAt: changedAt,
    deleted: Type.Boolean(),
    estimate: Type.Union([Type.Null(), EstimateRecord]),
  },
  closed,
);
export type EstimateChange = Static<typeof EstimateChange>;

/** Rows are checked one by one after the body is read, hence `unknown` here. */
export const EstimatesSaveRequest = Type.Object(
  { email, changes: Type.Array(Type.Unknown(), { maxItems: 1000 }) },
  closed,
);
export type EstimatesSaveRequest = Static<typeof EstimatesSaveRequest>;

export const EstimateRefusal = Type.Object({
  /** The row's place in `changes`, and its id when it had a readable one. */
  index: Type.Integer(),
  id: Type.Union([Type.Null(), Type.String()]),
  message: Type.String(),
});
export type EstimateRefusal = Static<typeof EstimateRefusal>;

export const EstimatesSaveReply = Type.Object({
  error: Type.Literal(false),
  /** Ids kept, or already superseded by a later change: either way the phone need not send them again. */
  accepted: Type.Array(Type.String()),
  refused: Type.Array(EstimateRefusal),
});
export type EstimatesSaveReply = Static<typeof EstimatesSaveReply>;

/** `since` is the last `revision` the phone has seen; 0 for everything. */
export const EstimatesLoadRequest = Type.Object(
  { email, since: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }) },
  closed,
);
export type EstimatesLoadRequest = Static<typeof EstimatesLoadRequest>;

/** A change as the server holds it, with its place in the user's order of changes. */
export const StoredEstimateChange = Type.Object({
  id: Type.String(),
  updatedAt: Type.Number(),
  revision: Type.Integer(),
  deleted: Type.Boolean(),
  estimate: Type.Union([Type.Null(), Type.Unknown()]),
  /** Whether the company holds its photo. */
  photo: Type.Boolean(),
});
export type StoredEstimateChange = Static<typeof StoredEstimateChange>;

export const EstimatesLoadReply = Type.Object({
  error: Type.Literal(false),
  changes: Type.Array(StoredEstimateChange),
  /** The revision to ask from next time. */
  revision: Type.Integer(),
  /** More changes wait beyond this page. */
  more: Type.Boolean(),
});
export type EstimatesLoadReply = Static<typeof EstimatesLoadReply>;

/** The largest photo kept, in bytes of the JPEG. */
export const ESTIMATE_PHOTO_MAX_BYTES = 300 * 1024;

/** A photo travels as the JPEG's bytes in base64; a little over the limit still reaches the server, which says why. */
export const EstimatePhotoSaveRequest = Type.Object(
  {
    email,
    id,
    jpeg: Type.String({
      maxLength: Math.ceil((ESTIMATE_PHOTO_MAX_BYTES + 64 * 1024) / 3) * 4,
      pattern: '^[A-Za-z0-9+/]*={0,2}$',
    }),
  },
  closed,
);
export type EstimatePhotoSaveRequest = Static<typeof EstimatePhotoSaveRequest>;

export const EstimatePhotoLoadRequest = Type.Object({ email, id }, closed);
export type EstimatePhotoLoadRequest = Static<typeof EstimatePhotoLoadRequest>;

export const EstimatePhotoLoadReply = Type.Object({
  error: Type.Literal(false),
  jpeg: Type.String(),
});
export type EstimatePhotoLoadReply = Static<typeof EstimatePhotoLoadReply>;

/** Whether the bytes are a JPEG: its start-of-image marker and a frame marker, and its end-of-image marker. */
export function isJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return (
    n >= 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[n - 2] === 0xff &&
    bytes[n - 1] === 0xd9
  );
}
