import { RELATIONSHIPS } from '@/domain/family/family_vocabulary';
import type { ChoiceGroupOption } from '@/shared/widgets/choice_group';

/** "你是宝宝的" chips, as setting up a baby and accepting an invite both ask it. */
export const RELATIONSHIP_OPTIONS: readonly ChoiceGroupOption<string>[] = RELATIONSHIPS.map(
  (r) => ({
    value: r.code,
    label: r.label,
  }),
);
