/*
 * Turns the first schema validation error of a request into one English sentence. The error's path
 * becomes a readable field name through fieldOf and label, its keyword selects the wording, and
 * its params supply the limits and names quoted in it.
 */
import type { FastifySchemaValidationError } from 'fastify';

/** A field's name as an administrator reads it: "profile_name" -> "Profile name". */
function label(name: string): string {
  const words = name.replace(/_/g, ' ').trim();
  // An empty name comes from an error on the body as a whole, whose path has no parts.
  return words === '' ? 'The request' : words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * "/profiles/2" gives "Profiles row 2", while "/profiles/2/profile_name" gives just "Profile
 * name".
 */
function fieldOf(error: FastifySchemaValidationError): string {
  const parts = (error.instancePath ?? '').split('/').filter((p) => p !== '');
  // A row of a list is named by its number, its member by name ("Profiles row 2").
  const last = parts.at(-1) ?? '';
  const owner = parts.at(-2);
  if (/^\d+$/.test(last) && owner !== undefined) {
    return `${label(owner)} row ${last}`;
  }
  return label(last);
}

/** The first refusal of a console request's schema, in words an administrator reads. */
export function consoleSchemaMessage(errors: readonly FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) {
    return 'The request is not valid';
  }
  const params = error.params as Record<string, unknown>;
  const field = fieldOf(error);
  switch (error.keyword) {
    // The path of this error points at the object that lacks the member, so the name is taken from
    // missingProperty and not from field.
    case 'required':
      return `${label(String(params['missingProperty']))} is required`;
    case 'minLength':
      // A minimum of 1 only refuses the empty text, which reads better as a missing value.
      return params['limit'] === 1
        ? `${field} is required`
        : `${field} must be at least ${String(params['limit'])} characters`;
    case 'maxLength':
      return `${field} must be at most ${String(params['limit'])} characters`;
    case 'additionalProperties':
      return `"${String(params['additionalProperty'])}" is not a field this request takes`;
    case 'enum':
      return `${field} must be one of: ${(params['allowedValues'] as unknown[]).join(', ')}`;
    case 'type':
      return `${field} must be ${String(params['type']) === 'string' ? 'a text' : `a ${String(params['type'])}`}`;
    case 'pattern':
      return `${field} is not in the expected form`;
    case 'minimum':
      return `${field} must be at least ${String(params['limit'])}`;
    case 'maximum':
      return `${field} must be at most ${String(params['limit'])}`;
    case 'maxItems':
    case 'maxProperties':
      return `${field} may hold at most ${String(params['limit'])} entries`;
    // Keywords without a wording of their own still name the field.
    default:
      return `${field} is not valid`;
  }
}
