// Small catalog and checklist rows for the city progress tests.

import { UserBird } from '../../models/bird';

export const userBird = (birdId: string, cnName: string, journalIds: string[] = []) =>
  UserBird.fromJson({ id: `ub-${birdId}`, bird_id: { id: birdId, cn_name: cnName, en_name: `${cnName} en`, latin_name: `${cnName} la` }, journal_ids: journalIds });

export const listed = (birdId: string, seq: number, cnName: string, extra: Record<string, unknown> = {}) => ({ bird_id: birdId, seq, cn_name: cnName, matched: true, ...extra });
