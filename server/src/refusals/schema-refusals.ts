import type { FastifySchemaValidationError } from 'fastify';
import { SHOWN_REFUSALS } from './refusal-languages.js';

type Params = Record<string, unknown>;

/** The field as the request names it: "limit", "options/2/fillStyle"; the whole part when none. */
function fieldOf(error: FastifySchemaValidationError, dataVar: string): string {
  const path = error.instancePath.replace(/^\//, '');
  const missing = error.keyword === 'required' ? String(error.params['missingProperty']) : '';
  return [path, missing].filter(Boolean).join('/') || dataVar;
}

function typeText(type: unknown): string {
  const types = String(type).split(',');
  if (types.includes('integer')) return SHOWN_REFUSALS.fieldWhole;
  if (types.includes('number')) return SHOWN_REFUSALS.fieldNumber;
  if (types.includes('string')) return SHOWN_REFUSALS.fieldText;
  if (types.includes('boolean')) return SHOWN_REFUSALS.fieldYesNo;
  if (types.includes('array')) return SHOWN_REFUSALS.fieldList;
  if (types.includes('object')) return SHOWN_REFUSALS.fieldObject;
  return SHOWN_REFUSALS.fieldInvalid;
}

/** The English text of one failed schema rule, `{n}` left in; the translation fills its words. */
function ruleText(keyword: string, params: Params): [text: string, n?: unknown] {
  const limit = params['limit'];
  switch (keyword) {
    case 'type':
      return [typeText(params['type'])];
    case 'required':
      return [SHOWN_REFUSALS.fieldMissing];
    case 'minimum':
      return [SHOWN_REFUSALS.fieldMin, limit];
    case 'maximum':
      return [SHOWN_REFUSALS.fieldMax, limit];
    case 'minLength':
      return limit === 1 ? [SHOWN_REFUSALS.fieldEmpty] : [SHOWN_REFUSALS.fieldShort, limit];
    case 'maxLength':
      return [SHOWN_REFUSALS.fieldLong, limit];
    case 'minItems':
      return limit === 1 ? [SHOWN_REFUSALS.fieldEmpty] : [SHOWN_REFUSALS.fieldFew, limit];
    case 'maxItems':
      return [SHOWN_REFUSALS.fieldMany, limit];
    default:
      // pattern, enum, anyOf, const: the value is of the right kind but not one we take.
      return [SHOWN_REFUSALS.fieldInvalid];
  }
}

/**
 * A schema refusal as one sentence naming the field and what it must be, in a form the refusal
 * tables translate (the validator's own words stay English). The first failed rule is told.
 */
export function schemaRefusal(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const error = errors[0];
  if (!error) return new Error(SHOWN_REFUSALS.fieldInvalid.replace('{field}', dataVar));
  const [text, n] = ruleText(error.keyword, error.params);
  return new Error(text.replace('{field}', fieldOf(error, dataVar)).replace('{n}', String(n)));
}
