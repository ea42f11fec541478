/**
 * Texts the server takes: none may hold a NUL character, which PostgreSQL cannot store and which no field of this
 * app has a use for. One rule, added to every text of a request's schema.
 */
export const NUL_PATTERN = '\\u0000';

type SchemaNode = Record<string | symbol, unknown>;

/** A copy of a JSON schema with every text refusing NUL; other keywords, and TypeBox's own marks, kept. */
export function refusingNul<T>(schema: T): T {
  if (Array.isArray(schema)) {
    return schema.map((s: unknown) => refusingNul(s)) as T;
  }
  if (typeof schema !== 'object' || schema === null) {
    return schema;
  }
  const node = schema as SchemaNode;
  const copy: SchemaNode = {};
  for (const key of Reflect.ownKeys(node)) {
    const value = node[key];
    // Enumerated and constant values are fixed already; a `not` is left as written.
    copy[key] = key === 'enum' || key === 'const' || key === 'not' ? value : refusingNul(value);
  }
  const type = node['type'];
  const text = type === 'string' || (Array.isArray(type) && type.includes('string'));
  // Only a text can match the refusal, so a schema that also takes null or numbers still does.
  if (text && node['not'] === undefined) {
    copy['not'] = { type: 'string', pattern: NUL_PATTERN };
  }
  return copy as T;
}
