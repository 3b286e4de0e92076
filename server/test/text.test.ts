import { describe, expect, it } from 'vitest';
import { cleanLine, cleanMultiline } from '../src/text.js';
import { describeEngines, shopBody } from './helpers.js';

describe('text cleaning', () => {
  it.each([
    ['C0 and C1 control characters go', 'Eis\u0007\u0085\u009bdiele', 'Eisdiele'],
    ['zero-width spaces only count as empty', '\u200b\u200b', ''],
    ['Hangul fillers only', '\u3164\u115f\uffa0', ''],
    ['the blank Braille pattern with blanks and a joiner', ' \u2800\u200d ', ''],
    ['marks of direction and a byte-order mark', '\u200e\u202e\ufeff', ''],
    ['variation selectors only', '\ufe0f\ufe0e', ''],
    ['a joiner inside an emoji stays', '👩\u200d🍳', '👩\u200d🍳'],
    ['a zero-width space beside a letter stays', 'a\u200b', 'a\u200b'],
  ])('%s', (_case, input, expected) => {
    expect(cleanLine(input)).toBe(expected);
    expect(cleanMultiline(input)).toBe(expected);
  });
});

describeEngines('texts the engines would store differently or that show nothing', (server) => {
  it.each([
    ['a post with a lone high surrogate', '/feed', (text: string) => ({ text, shopName: null, shopId: null, cityId: 1 }), 'Mango \\ud83c!', 'Der Text enthält ungültige Zeichen.'],
    ['a post with a lone low surrogate', '/feed', (text: string) => ({ text, shopName: null, shopId: null, cityId: 1 }), '\\udc00', 'Der Text enthält ungültige Zeichen.'],
    ['a parlour whose name has a lone surrogate', '/shops', (name: string) => ({ ...shopBody(), name }), 'Eis \\ud800', 'Der Text enthält ungültige Zeichen.'],
    ['a post of invisible characters', '/feed', (text: string) => ({ text, shopName: null, shopId: null, cityId: 1 }), '\u200b\u3164\u2800', 'Der Text darf nicht leer sein.'],
    ['a parlour with an invisible name', '/shops', (name: string) => ({ ...shopBody(), name }), '\u3164\u3164', undefined],
  ])('refuses %s with 400', async (_case, url, body, text, message) => {
    await server().seedCatalogue();
    const author = await server().register();
    // The escapes go into the JSON text as they stand, as a client would send them.
    const payload = JSON.stringify(body('TEXT')).replace('TEXT', text);
    const answer = await server().post(url, payload, { author });
    expect(answer.status).toBe(400);
    if (message) expect(answer.body.error).toBe(message);
  });

  it('keeps a surrogate pair, sent escaped, as the emoji it is', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    const answer = await server().post('/feed', '{"text":"Eis \\ud83c\\udf66","shopName":null,"shopId":null,"cityId":1}', { author });
    expect(answer.status).toBe(201);
    expect((await server().get(`/feed/${answer.body.id}`)).body.text).toBe('Eis 🍦');
  });
});
