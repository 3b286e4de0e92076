/*
 * Loads the feature tags and sends suggestions for new ones. Both answers pass through a decoder,
 * so malformed JSON rejects the promise just as a refused request does.
 */
import { apiRequest } from '../../core/backend';
import { asObject, optBool, type JsonValue } from '../../core/json';
import { listFromJson, shopTagFromJson, type ShopTag } from '../../core/records';

export function fetchTags(): Promise<ShopTag[]> {
  return apiRequest({
    method: 'GET',
    path: '/tags',
    auth: 'optional',
    accept: [200],
    fallback: 'Fehler beim Laden der Tags',
    decode: (json) => listFromJson(json, shopTagFromJson),
  });
}

export interface TagSuggestionResult {
  readonly alreadyActive: boolean;
  /**
   * Not tied to `alreadyActive` by the decoder: a caller has to check for the tag even when that
   * flag is true.
   */
  readonly tag?: ShopTag;
}

export function tagSuggestionFromJson(json: JsonValue): TagSuggestionResult {
  const answer = asObject(json, 'tag suggestion');
  const tag = answer.tag;
  // `{}` gives false and no tag, but a tag that is present must decode completely or the whole
  // answer is refused.
  return {
    alreadyActive: optBool(answer, 'alreadyActive', false),
    tag: tag === undefined || tag === null ? undefined : shopTagFromJson(tag),
  };
}

/** Suggests a new feature tag; `name` comes trimmed. */
export function suggestTag(name: string): Promise<TagSuggestionResult> {
  return apiRequest({
    method: 'POST',
    path: '/tags/suggest',
    auth: 'required',
    body: { name },
    accept: [200, 201],
    fallback: 'Vorschlag konnte nicht gespeichert werden',
    decode: tagSuggestionFromJson,
  });
}
