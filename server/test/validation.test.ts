import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { validatorCompiler } from '../src/plugins/validation.js';

const validate = (schema: Parameters<typeof validatorCompiler>[0]['schema'], value: unknown) =>
  validatorCompiler({ schema, method: 'GET', url: '/', httpPart: 'querystring' })(value) as { value?: unknown; error?: unknown[] };

describe('validator compiler', () => {
  it.each([
    ['text only, valid', Type.Object({ id: Type.String({ pattern: '^[0-9]+$' }) }), { id: '7' }, { id: '7' }],
    ['a number converts from text', Type.Object({ n: Type.Integer() }), { n: '5' }, { n: 5 }],
    ['a number nested in a union converts', Type.Object({ n: Type.Optional(Type.Union([Type.Integer(), Type.Null()])) }), { n: '5' }, { n: 5 }],
  ])('%s', (_case, schema, input, expected) => {
    expect(validate(schema, input)).toEqual({ value: expected });
  });

  it.each([
    ['a pattern miss', { id: 'x' }],
    ['a repeated parameter', { id: ['1', '2'] }],
    ['a missing parameter', {}],
  ])('refuses %s', (_case, input) => {
    const { error } = validate(Type.Object({ id: Type.String({ pattern: '^[0-9]+$' }) }), input);
    expect(error?.length).toBeGreaterThan(0);
  });
});
