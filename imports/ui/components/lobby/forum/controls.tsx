/*
 * Draws the revision stepper and the vote buttons shared by topics and posts. Both read what they
 * show from the entity passed in and hold no state: stepping is left to the parent's handlers, and
 * a vote goes out as a method call, its effect showing when a changed entity comes down.
 */
import { forumVoteEntity } from '../../../../api/methods/forum';
import type { ForumEntity } from '../../../../api/models/forum';
import { ignoreResult, type Me } from '../types';
import { ForumIcon } from './ForumIcon';

export type EntityType = 'topic' | 'post';

export interface ForumRevisionsControlProps {
  entity: ForumEntity;
  viewingRevisionIndex: number;
  goPrevRevision(): void;
  goNextRevision(): void;
}

/**
 * The index counts from 0 and the label from 1: with three revisions and index 2 it reads "Rev. 3"
 * and offers only the way back. An entity without revisions gets no control.
 */
export function ForumRevisionsControl({ entity, viewingRevisionIndex, goPrevRevision, goNextRevision }: ForumRevisionsControlProps) {
  if (!entity.revisions?.length) return null;
  return (
    <span className="forum-revisions">
      {viewingRevisionIndex > 0 && (
        <button type="button" className="link-button" aria-label="Previous revision" onClick={goPrevRevision}>
          <ForumIcon name="left" />
        </button>
      )}
      <span className="forum-revision-label">Rev. {viewingRevisionIndex + 1}</span>
      {viewingRevisionIndex < entity.latestRevisionIndex() && (
        <button type="button" className="link-button" aria-label="Next revision" onClick={goNextRevision}>
          <ForumIcon name="right" />
        </button>
      )}
    </span>
  );
}

/**
 * Gives "+2", "0" and "-2".
 */
export const scoreText = (score: number) => (score > 0 ? `+${score}` : String(score));

export function ForumVotesControl({ me, entity, entityType }: { me: Me; entity: ForumEntity; entityType: EntityType }) {
  const score = <span className="forum-score">{scoreText(entity.voteScore())}</span>;
  if (!entity.canVote(me)) return <span className="forum-votes">{score}</span>;
  // Vote values are 1, -1 and 0 for none. Going from like to dislike sends -1 straight away, with
  // no 0 in between.
  const up = entity.isUserUpvoted(me);
  const down = entity.isUserDownvoted(me);
  // A second click on the chosen thumb withdraws the vote.
  const doVote = (vote: number) => forumVoteEntity.call({ entityId: entity._id, entityType, vote }, ignoreResult);
  return (
    <span className="forum-votes">
      <button
        type="button"
        className={`link-button forum-vote${up ? ' voted' : ''}`}
        aria-label="Like"
        aria-pressed={up}
        onClick={() => doVote(up ? 0 : 1)}
      >
        <ForumIcon name="thumbsUp" />
      </button>
      {score}
      <button
        type="button"
        className={`link-button forum-vote${down ? ' voted' : ''}`}
        aria-label="Dislike"
        aria-pressed={down}
        onClick={() => doVote(down ? 0 : -1)}
      >
        <ForumIcon name="thumbsDown" />
      </button>
    </span>
  );
}
