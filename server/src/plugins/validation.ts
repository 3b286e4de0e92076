import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyRequest, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { badRequest } from '../errors.js';
import { LIMIT_KEYWORDS, type Refusal } from '../schemas/fragments.js';
import { cleanLine, cleanMultiline, hasLoneSurrogate } from '../text.js';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/** Whether TypeBox's conversion could change a value from the URL (always text) for this schema. */
function needsConversion(schema: unknown): boolean {
  if (typeof schema !== 'object' || schema === null) return true;
  const { type, properties, anyOf } = schema as { type?: unknown; properties?: Record<string, unknown>; anyOf?: unknown[] };
  if (type === 'string') return false;
  if (type === 'object' && properties) return Object.values(properties).some(needsConversion);
  if (Array.isArray(anyOf)) return anyOf.some(needsConversion);
  return true;
}

/**
 * TypeBox's compiler, minus its conversion pass where there is nothing to convert: the
 * query and path schemas take text only, and the generic pass costs more than the check.
 * Schemas with `x-text` or `x-refusal` members get the cleaning and the texts of `withRefusals`.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  let validate: Validate;
  if (route.httpPart === 'body' || needsConversion(route.schema)) validate = TypeBoxValidatorCompiler(route) as Validate;
  else {
    const check = Compile(route.schema);
    validate = (value) => (check.Check(value) ? { value } : { error: check.Errors(value) });
  }
  return hasRefusal(route.schema) || textMembers(route.schema).length > 0 ? withRefusals(route.schema, validate) : validate;
};

function anyLoneSurrogate(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return hasLoneSurrogate(value);
  if (typeof value !== 'object' || value === null || depth > 8) return false;
  for (const [key, member] of Object.entries(value)) if (hasLoneSurrogate(key) || anyLoneSurrogate(member, depth + 1)) return true;
  return false;
}

/** preValidation: a body with a lone surrogate anywhere (JSON lets "\ud800" through) is refused, the same on both engines. */
export async function refuseLoneSurrogates(request: FastifyRequest): Promise<void> {
  if (request.body !== undefined && anyLoneSurrogate(request.body)) throw badRequest('Der Text enthält ungültige Zeichen.');
}

// ---- Limits with their own refusal texts (`x-refusal`) and cleaned texts (`x-text`) ----

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

const refuses = (refusal: Refusal, keyword: string) =>
  typeof refusal === 'string' ? (LIMIT_KEYWORDS as readonly string[]).includes(keyword) : refusal[keyword] !== undefined;

function hasRefusal(schema: unknown): boolean {
  if (Array.isArray(schema)) return schema.some(hasRefusal);
  return isObject(schema) && ('x-refusal' in schema || Object.values(schema).some(hasRefusal));
}

/** The schema without the limits that carry a refusal: what a value must be to get its field's own text rather than the generic one. */
function shapeOf(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(shapeOf);
  if (!isObject(schema)) return schema;
  const refusal = schema['x-refusal'] as Refusal | undefined;
  const shape: Json = {};
  for (const [key, value] of Object.entries(schema)) {
    if (refusal !== undefined && refuses(refusal, key)) continue;
    shape[key] = key === 'properties' ? Object.fromEntries(Object.entries(value as Json).map(([name, member]) => [name, shapeOf(member)])) : shapeOf(value);
  }
  // A choice of literals with a refusal still asks for their type.
  const choices = schema.anyOf;
  if (refusal !== undefined && Array.isArray(choices) && !('anyOf' in shape)) shape.type = typeof (choices[0] as { const?: unknown }).const;
  return shape;
}

/** The schemas along a schema path ("#/properties/a/anyOf/0"), outermost first. */
function schemasAlong(root: unknown, path: string): unknown[] {
  const chain = [root];
  let at = root;
  for (const piece of path.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    at = (at as Json | undefined)?.[piece];
    chain.push(at);
  }
  return chain;
}

function valueAt(value: unknown, pointer: string): unknown {
  return pointer.split('/').filter(Boolean).reduce<unknown>((at, piece) => (at as Json | undefined)?.[piece], value);
}

/** The refusal text of the first error that has one, in the schema's order of members. */
function refusalOf(root: unknown, value: unknown, errors: FastifySchemaValidationError[]): { error: FastifySchemaValidationError; text: string } | undefined {
  for (const error of errors) {
    for (const schema of schemasAlong(root, error.schemaPath).reverse()) {
      const refusal = isObject(schema) ? (schema['x-refusal'] as Refusal | undefined) : undefined;
      if (refusal === undefined) continue;
      const text = typeof refusal === 'string' ? refusal : refusal[error.keyword];
      if (text === undefined) break;
      return { error, text: text.replace('{value}', () => cleanLine(String(valueAt(value, error.instancePath))).slice(0, 10)) };
    }
  }
  return undefined;
}

const cleaners = { line: cleanLine, multiline: cleanMultiline } as const;

/** The members of an object schema that are cleaned before they are checked, with their cleaner. */
function textMembers(schema: unknown): [string, (value: string) => string][] {
  if (!isObject(schema) || !isObject(schema.properties)) return [];
  return Object.entries(schema.properties).flatMap(([name, member]) => {
    const kinds = [member, ...(isObject(member) && Array.isArray(member.anyOf) ? member.anyOf : [])].map((part) => (isObject(part) ? part['x-text'] : undefined));
    const kind = kinds.find((found): found is keyof typeof cleaners => typeof found === 'string' && found in cleaners);
    return kind ? [[name, cleaners[kind]] as [string, (value: string) => string]] : [];
  });
}

type Validate = (value: unknown) => { value?: unknown; error?: FastifySchemaValidationError[] };

/**
 * Cleans the text members, then checks. A value of the wrong shape gets the generic
 * answers of the error formatter; one that breaks a limit gets that limit's own text.
 */
function withRefusals(schema: TSchema, check: Validate): Validate {
  const texts = textMembers(schema);
  const shape = hasRefusal(schema) ? Compile(shapeOf(schema) as TSchema) : undefined;
  return (input) => {
    let value = input;
    if (texts.length > 0 && isObject(input)) {
      value = { ...input };
      for (const [name, clean] of texts) if (typeof (value as Json)[name] === 'string') (value as Json)[name] = clean((value as Json)[name] as string);
    }
    const result = check(value);
    if (!result.error || !shape) return result;
    if (!shape.Check(value)) return { error: shape.Errors(value) };
    const errors = result.error as FastifySchemaValidationError[];
    const refused = refusalOf(schema, value, errors);
    // The error formatter answers with the refusal text (`validationMessage`).
    return refused === undefined ? result : { error: [{ ...refused.error, params: { ...refused.error.params, refusal: refused.text } }] };
  };
}
