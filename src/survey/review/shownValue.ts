/**
 * The text the review shows for a stored answer: the name of a reference row
 * for fields with a special kind, the stored text for every other field.
 */
import type { Row } from '../../app/services/state';
import { fieldKey } from '../conditions';
import {
  SPECIAL_CACHE_PREFIX,
  specialKindOf,
  type PropsInput,
  type SpecialKind,
} from '../specialLists';

export type NameCaches = {
  fieldPropsCache: Readonly<Record<string, unknown>>;
  allStatesCache: Readonly<Record<string, Row>>;
  allCropsCache: Readonly<Record<string, Row>>;
  allLgasCache: Readonly<Record<string, Row>>;
  allVarietiesCache: Readonly<Record<string, Row>>;
};

const cacheOf = (caches: NameCaches, kind: SpecialKind) =>
  ({
    states: caches.allStatesCache,
    crops: caches.allCropsCache,
    lga: caches.allLgasCache,
    variety: caches.allVarietiesCache,
  })[kind];

/**
 * A field's kind is known only once the survey has loaded the field since the
 * app started (its properties are then in `fieldPropsCache`). A stored id for
 * which the kind's list holds no row (nothing chosen, or a row a later
 * download removed) shows the stored text itself.
 */
export function shownValue(fieldId: number, stored: string, caches: NameCaches): string {
  const props = caches.fieldPropsCache[fieldKey(fieldId)];
  if (!Array.isArray(props)) return stored;
  const kind = specialKindOf(props as PropsInput);
  if (!kind) return stored;
  const cache = cacheOf(caches, kind);
  const key = SPECIAL_CACHE_PREFIX[kind] + stored;
  const name = Object.hasOwn(cache, key) ? cache[key]?.name : undefined;
  return typeof name === 'string' ? name : stored;
}
