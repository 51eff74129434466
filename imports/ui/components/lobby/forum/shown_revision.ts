import { useState } from 'react';
import type { ForumEntity, PostRevision } from '../../../../api/models/forum';

/**
 * The revision an entry shows: its latest, until the reader steps back. Fresh data (a new
 * document object) brings every entry back to its latest revision.
 */
export function useShownRevision<R extends PostRevision>(entity: ForumEntity<R> | null) {
  const [viewing, setViewing] = useState<{ of: ForumEntity<R> | null; index: number } | null>(null);
  const latest = entity ? entity.latestRevisionIndex() : -1;
  const index = viewing && viewing.of === entity ? Math.min(viewing.index, latest) : latest;
  const go = (step: number) => setViewing({ of: entity, index: Math.max(0, Math.min(latest, index + step)) });
  return { index, revision: entity?.revisions?.[index], goPrevRevision: () => go(-1), goNextRevision: () => go(1) };
}
