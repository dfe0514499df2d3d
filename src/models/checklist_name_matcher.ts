// The name matcher of a checklist's search: by pinyin or initials of the
// Chinese name. Nothing matches this way until the pinyin table has loaded.

import { BirdPinyinIndex } from '../core/taxonomy/bird_pinyin';
import type { ChecklistNameMatcher } from './species_checklist';

export function checklistNameMatcher(index: BirdPinyinIndex | undefined, keyword: string): ChecklistNameMatcher {
  return (cnName) => index !== undefined && index.matchesName(cnName, keyword);
}
