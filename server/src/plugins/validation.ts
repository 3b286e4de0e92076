import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { badRequest } from '../errors.js';
import { hasLoneSurrogate } from '../text.js';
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
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  if (route.httpPart === 'body' || needsConversion(route.schema)) return TypeBoxValidatorCompiler(route);
  const check = Compile(route.schema);
  return (value) => (check.Check(value) ? { value } : { error: check.Errors(value) });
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
