/*
 * Lists a game's forum topics, with the length of the list held in the address. The "limit" in the
 * query sets how many topics are asked for; "Load more..." only navigates to a larger limit, and
 * the effect that notices the change fetches the whole longer list and replaces the rows. Topics
 * are held in local state and not subscribed to, so a deletion reported by a row is taken out by
 * hand.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { RouteBuilder } from '../../../../api/lib/route_builder';
import { forumDeleteTopic, forumGetTopics } from '../../../../api/methods/forum';
import { ForumTopic, isAdmin, type ForumTopicDoc } from '../../../../api/models/forum';
import { DocHeadFiller } from '../../../../startup/client/doc_head_filler';
import { Spinner } from '../../common/Spinner';
import type { Me } from '../types';
import { ForumIcon } from './ForumIcon';
import { timeAgo } from './time';

/**
 * Both the default limit and the step by which "Load more..." raises it.
 */
export const PAGE_SIZE = 20;

/** The address's "limit": a positive whole number, else one page. The server caps it. */
export function currentLimit(query: Record<string, string | undefined>): number {
  const text = query.limit;
  // Digits only, so "-5", "2.5" and "1e3" fall back to 20 although `Number` would accept them.
  if (text === undefined || !/^\d+$/.test(text)) return PAGE_SIZE;
  const limit = Number(text);
  // A string of digits can still be 0 or too large to be exact; both give one page.
  return Number.isSafeInteger(limit) && limit > 0 ? limit : PAGE_SIZE;
}

/** Pinned topics lead, larger values first; then the most recently updated. */
export function orderTopics<T extends { pinned?: unknown; updatedAt: number }>(topics: readonly T[]): T[] {
  // A missing `pinned`, or one that is not a number, counts as 0; NaN would spoil the comparison.
  // `true` counts as 1.
  const pin = (topic: T) => Number(topic.pinned ?? 0) || 0;
  return [...topics].sort((a, b) => pin(b) - pin(a) || b.updatedAt - a.updatedAt);
}

export interface ForumTopicListProps {
  gameKey: string;
  me: Me;
  location: { pathname: string; search: string; query: Record<string, string> };
}

export function ForumTopicList({ gameKey, me, location }: ForumTopicListProps) {
  const navigate = useNavigate();
  const [topics, setTopics] = useState<ForumTopic[]>([]);
  const [total, setTotal] = useState<number | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  // Starts as null, which no limit equals, so the first run of the effect asks.
  const lastLimit = useRef<number | null>(null);
  const limit = currentLimit(location.query);

  useLayoutEffect(() => DocHeadFiller.fillForum(gameKey), [gameKey]);

  // Runs after every render and asks only when the limit in the address has changed (the ref guards it).
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (limit === lastLimit.current) return;
    // Noted before the state changes: the render that `setIsLoading` causes runs this effect again
    // and must find the limit unchanged.
    lastLimit.current = limit;
    setIsLoading(true);
    // The limit counts from the top of the list, so the answer replaces the rows instead of adding
    // to them. On an error the rows and total stay.
    forumGetTopics.call({ gameKey, limit }, (error, result) => {
      setIsLoading(false);
      if (error || !result) return;
      setTopics(orderTopics(result.topics as ForumTopicDoc[]).map(ForumTopic.fromDoc));
      setTotal(result.total);
    });
  });

  // No button before the first answer, when the total is unknown.
  const canLoadMore = total !== null && total > topics.length;
  const loadMore = () => {
    // Starts from the present query so other parameters survive: `?limit=20&x=1` becomes
    // `?limit=40&x=1`.
    const query = new URLSearchParams(location.search);
    query.set('limit', String(limit + PAGE_SIZE));
    navigate(`${location.pathname}?${query.toString()}`);
  };
  // Total and rows shrink together, or `canLoadMore` would offer a page that holds nothing new.
  // The updater form reads the current state, so the callback needs no dependencies.
  const dropTopic = useCallback((topicId: string) => {
    setTopics((shown) => shown.filter((topic) => topic._id !== topicId));
    setTotal((count) => (count === null ? count : count - 1));
  }, []);

  return (
    <div className="forum-topic-list">
      <div className="forum-bar">
        <Link to={RouteBuilder.buildForumNewTopic()} className="button primary">
          New Topic
        </Link>
      </div>
      <table className="forum-topics">
        <thead>
          <tr>
            <th className="forum-narrow" />
            <th>Topic</th>
            <th>Replies</th>
            <th>Last Updated</th>
            <th>Likes</th>
          </tr>
        </thead>
        <tbody>
          {topics.map((topic) => (
            <ForumTopicListRow key={topic._id} me={me} topic={topic} onDeleted={dropTopic} />
          ))}
        </tbody>
      </table>
      <div className="forum-list-foot">
        {isLoading ? (
          <Spinner />
        ) : (
          canLoadMore && (
            <button type="button" onClick={loadMore}>
              Load more...
            </button>
          )
        )}
      </div>
    </div>
  );
}

export function ForumTopicListRow({ me, topic, onDeleted }: { me: Me; topic: ForumTopic; onDeleted?: (topicId: string) => void }) {
  const navigate = useNavigate();
  const path = RouteBuilder.buildForumTopic(topic);
  const goTopicContent = () => navigate(path);
  const canDeleteTopic = isAdmin(me);
  // The row opens its topic on any click: the delete link must not open the topic it removes.
  const deleteTopic = (event: MouseEvent) => {
    event.stopPropagation();
    if (!window.confirm(`Delete the topic "${topic.title}" with all its posts?`)) return;
    // The row goes only after the call succeeds; after a refusal it stays.
    forumDeleteTopic.call({ topicId: topic._id }, (error) => {
      if (!error) onDeleted?.(topic._id);
    });
  };
  // A score of 0 draws neither thumb; a negative one brings its own minus sign.
  const score = topic.voteScore();
  const pinned = Boolean(topic.pinned);
  return (
    <tr className="forum-topic-row" data-topic-id={topic._id} onClick={goTopicContent}>
      <td className="forum-narrow">
        <Link to={path} aria-label={`Open ${topic.title}`} onClick={(event) => event.stopPropagation()}>
          <ForumIcon name="open" />
        </Link>
        {canDeleteTopic && (
          <button type="button" className="link-button forum-delete" onClick={deleteTopic}>
            Delete
          </button>
        )}
      </td>
      <td className={pinned ? 'forum-pinned' : undefined}>
        {pinned && <ForumIcon name="pinned" />} {topic.title}
      </td>
      <td>{topic.postCount}</td>
      <td>{timeAgo(topic.updatedAt)}</td>
      <td className="forum-likes">
        {score > 0 && (
          <>
            <ForumIcon name="thumbsUp" /> +{score}
          </>
        )}
        {score < 0 && (
          <>
            <ForumIcon name="thumbsDown" /> {score}
          </>
        )}
      </td>
    </tr>
  );
}
