/**
 * Container plans kept at the company beside the trip sheet: sent and received as changes, like the saved
 * estimates. A row is checked on its own against `ContainerPlanChange`, so one bad row never costs the others.
 */
import { Type, type Static } from '@sinclair/typebox';

const closed = { additionalProperties: false } as const;
const email = Type.String({ maxLength: 320 });
const id = Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' });
// Texts as the buyer typed them, never trimmed.
const text = (maxLength: number) => Type.String({ maxLength });
const changedAt = Type.Integer({ minimum: 0, maximum: 8.64e15 });

const CartonLoad = Type.Object({
  length: text(200),
  width: text(200),
  height: text(200),
  grossKg: text(200),
  piecesPerCarton: text(200),
  cartons: text(200),
});

const PlanProduct = Type.Object({
  estimateId: text(100),
  product: text(2000),
  supplier: text(2000),
  calculator: text(40),
  inputs: Type.Record(Type.String({ maxLength: 100 }), text(200)),
  profile: Type.Record(Type.String({ maxLength: 100 }), Type.Unknown()),
  result: text(200),
  carton: CartonLoad,
});

/** One plan as the app keeps it; the server stores it as sent and reads only `id`. */
export const ContainerPlanRecord = Type.Object({
  id,
  name: text(2000),
  savedAt: Type.Number({ minimum: 0, maximum: 8.64e15 }),
  container: Type.Union([Type.Literal('20'), Type.Literal('40'), Type.Literal('40hc')]),
  fillPercent: text(200),
  basis: Type.Union([
    Type.Literal('volume'),
    Type.Literal('weight'),
    Type.Literal('value'),
    Type.Literal('pieces'),
  ]),
  freightFrom: Type.Union([Type.Literal('profile'), Type.Literal('typed')]),
  freight: text(200),
  products: Type.Array(PlanProduct, { maxItems: 200 }),
  updatedAt: Type.Optional(changedAt),
});
export type ContainerPlanRecord = Static<typeof ContainerPlanRecord>;

/** A change made on a phone: the plan as it now is, or its deletion. `updatedAt` orders two phones' changes. */
export const ContainerPlanChange = Type.Object(
  {
    id,
    updatedAt: changedAt,
    deleted: Type.Boolean(),
    plan: Type.Union([Type.Null(), ContainerPlanRecord]),
  },
  closed,
);
export type ContainerPlanChange = Static<typeof ContainerPlanChange>;

/** Rows are checked one by one after the body is read, hence `unknown` here. */
export const ContainerPlansSaveRequest = Type.Object(
  { email, changes: Type.Array(Type.Unknown(), { maxItems: 500 }) },
  closed,
);
export type ContainerPlansSaveRequest = Static<typeof ContainerPlansSaveRequest>;

export const ContainerPlanRefusal = Type.Object({
  index: Type.Integer(),
  id: Type.Union([Type.Null(), Type.String()]),
  message: Type.String(),
});
export type ContainerPlanRefusal = Static<typeof ContainerPlanRefusal>;

export const ContainerPlansSaveReply = Type.Object({
  error: Type.Literal(false),
  /** Ids kept, or already superseded by a later change: either way the phone need not send them again. */
  accepted: Type.Array(Type.String()),
  refused: Type.Array(ContainerPlanRefusal),
});
export type ContainerPlansSaveReply = Static<typeof ContainerPlansSaveReply>;

/** `since` is the last `revision` the phone has seen; 0 for everything. */
export const ContainerPlansLoadRequest = Type.Object(
  { email, since: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }) },
  closed,
);
export type ContainerPlansLoadRequest = Static<typeof ContainerPlansLoadRequest>;

export const StoredContainerPlanChange = Type.Object({
  id: Type.String(),
  updatedAt: Type.Number(),
  revision: Type.Integer(),
  deleted: Type.Boolean(),
  plan: Type.Union([Type.Null(), Type.Unknown()]),
});
export type StoredContainerPlanChange = Static<typeof StoredContainerPlanChange>;

export const ContainerPlansLoadReply = Type.Object({
  error: Type.Literal(false),
  changes: Type.Array(StoredContainerPlanChange),
  /** The revision to ask from next time. */
  revision: Type.Integer(),
  /** More changes wait beyond this page. */
  more: Type.Boolean(),
});
export type ContainerPlansLoadReply = Static<typeof ContainerPlansLoadReply>;
