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

// The console's "Duty rates": its requests and replies.

const text = (max: number) => Type.String({ maxLength: max });
const closed = { additionalProperties: false } as const;

export const DutyQuery = Type.Object(
  {
    q: Type.Optional(text(200)),
    market: Type.Optional(text(10)),
    limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,3}$' })),
  },
  closed,
);
export type DutyQuery = Static<typeof DutyQuery>;

/** A row as typed in the console; checked in full by the server, whose message says what is wrong. */
export const DutyRowBody = Type.Object(
  { code: text(40), market: text(20), description: text(1000), rate: text(40), note: text(1000) },
  closed,
);
export type DutyRowBody = Static<typeof DutyRowBody>;

export const DutyKeyParams = Type.Object({ market: text(20), code: text(40) });
export type DutyKeyParams = Static<typeof DutyKeyParams>;

export const DUTY_IMPORT_MAX = 16 * 1024 * 1024;

export const DutyImportBody = Type.Object(
  { text: text(DUTY_IMPORT_MAX), date: Type.Optional(text(20)) },
  closed,
);
export type DutyImportBody = Static<typeof DutyImportBody>;

/** A row as the console shows it: the code with its dots. */
export const DutyConsoleRow = Type.Object({
  code: Type.String(),
  market: Type.String(),
  description: Type.String(),
  rate: Type.String(),
  note: Type.String(),
});
export type DutyConsoleRow = Static<typeof DutyConsoleRow>;

const summary = {
  /** The table's date; null while none was published. */
  date: Type.Union([Type.String(), Type.Null()]),
  rows: Type.Integer(),
};

export const DutySummaryReply = Type.Object(summary);
export type DutySummaryReply = Static<typeof DutySummaryReply>;

export const DutySearchReply = Type.Object({
  ...summary,
  markets: Type.Array(Type.String()),
  /** How many rows match; `items` holds the first of them. */
  matches: Type.Integer(),
  items: Type.Array(DutyConsoleRow),
});
export type DutySearchReply = Static<typeof DutySearchReply>;

export const DutyRowReply = Type.Object({ ...summary, row: DutyConsoleRow });
export type DutyRowReply = Static<typeof DutyRowReply>;
