import { useMemo } from 'react';

import type { ChoiceOption } from './ChoiceLines';
import type { FieldOnScreen } from './useFieldAnswer';

/**
 * The choices of a list field as lines: its own options, or the rows of its
 * reference list. Made once per load, not per render: a list may hold 50,000 entries.
 */
export function useChoiceOptions(onScreen: FieldOnScreen): ChoiceOption[] {
  const { optionsType, allOptions, choices } = onScreen;
  return useMemo<ChoiceOption[]>(
    () =>
      optionsType === 'options'
        ? (allOptions ?? []).map((option) => ({
            label: option.optionText,
            value: option.optionValue,
          }))
        : (choices ?? []).map((row) => ({ label: row.name, value: row.id })),
    [optionsType, allOptions, choices],
  );
}
