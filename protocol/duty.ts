import { Type, type Static } from '@sinclair/typebox';

// The company's duty table, as the app fetches it from `ENDPOINT.dutyLoad`. The app imports only types from here.

/** One row on the wire: code (digits only), market, description, rate in percent (decimal text), note. */
export type DutyWireRow = [
  code: string,
  market: string,
  description: string,
  rate: string,
  note: string,
];

export const DutyLoadBody = Type.Object(
  {
    action: Type.Literal('load-list'),
    email: Type.String({ maxLength: 320 }),
    /** The version of the table the phone holds; the reply is short when it is still the current one. */
    version: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);
export type DutyLoadBody = Static<typeof DutyLoadBody>;

const wireRow = Type.Unsafe<DutyWireRow>({
  type: 'array',
  minItems: 5,
  maxItems: 5,
  items: { type: 'string' },
});

/** The whole table, when the phone's copy is missing or out of date. */
export const DutyTableReply = Type.Object({
  unchanged: Type.Literal(false),
  version: Type.String(),
  /** The table's date, YYYY-MM-DD. */
  date: Type.String(),
  rows: Type.Array(wireRow),
});
export type DutyTableReply = Static<typeof DutyTableReply>;

/** The phone's copy is the current table. */
export const DutyUnchangedReply = Type.Object({
  unchanged: Type.Literal(true),
  version: Type.String(),
});
export type DutyUnchangedReply = Static<typeof DutyUnchangedReply>;

export const DutyLoadReply = Type.Union([DutyUnchangedReply, DutyTableReply]);
export type DutyLoadReply = Static<typeof DutyLoadReply>;
