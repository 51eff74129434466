/*
 * Shows one forum topic with its threaded replies, kept current by a live subscription. The topic
 * id from the route selects both the topic document and its posts; these become models, and the
 * flat posts become a tree before anything is drawn. The page body then owns what is local to the
 * view: whether the topic is being edited, which revision is shown, and whether the "New Comment"
 * button is of use. Nothing is sent from here directly: that is left to the forms and controls it
 * draws.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useFind, useFindOne, useSubscribe } from '../../../../../platform/live/client/hooks';
import { ForumPost, ForumTopic, type ForumPostDoc, type ForumTopicDoc } from '../../../../api/models/forum';
import { DocHeadFiller } from '../../../../startup/client/doc_head_filler';
import { Utils } from '../../../../startup/client/utils';
import { Spinner } from '../../common/Spinner';
import type { Me, OpenUserModal } from '../types';
import { ForumRevisionsControl, ForumVotesControl } from './controls';
import { ForumEditContentForm, ForumReplyForm } from './forms';
import { BackToTopics } from './ForumNewTopic';
import { ForumPostItem } from './ForumPostItem';
import { useShownRevision } from './shown_revision';
import { timeAgo } from './time';

const byCreation = (a: ForumPost, b: ForumPost) => a.createdAt - b.createdAt;

/**
 * The reply tree: each post gets its direct replies, oldest first; the top level is oldest
 * first too. A post whose parent is not in the topic (removed while it was written) stands at
 * the top level, so nothing published is hidden.
 */
export function buildPostTree(docs: readonly ForumPostDoc[]): ForumPost[] {
  // Each model gets a new `children` array, empty even for a post without replies, so the passes
  // below can rely on it being there.
  const posts = docs.map((doc) => Object.assign(ForumPost.fromDoc(doc), { children: [] as ForumPost[] }));
  // Indexed before any linking, so a reply finds its parent even when it comes earlier in the
  // list.
  const byId = new Map(posts.map((post) => [post._id, post]));
  const top: ForumPost[] = [];
  for (const post of posts) {
    // With p1 created at 10, p2 at 5 and r1 answering p1, `top` collects p1 and p2, r1 goes under
    // p1, and the final sort gives p2, p1.
    const parent = post.replyToPostId ? byId.get(post.replyToPostId) : undefined;
    (parent ? parent.children! : top).push(post);
  }
  for (const post of posts) post.children!.sort(byCreation);
  return top.sort(byCreation);
}

export interface ForumTopicContentProps {
  me: Me;
  openUserModal: OpenUserModal;
  params: Record<string, string | undefined>;
}

export function ForumTopicContent({ me, openUserModal, params }: ForumTopicContentProps) {
  const topicId = params.topicId ?? '';
  const isContentReady = useSubscribe('forumPosts', topicId);
  const topicDoc = useFindOne<ForumTopicDoc>('forumTopics', topicId);
  const postDocs = useFind<ForumPostDoc>('forumPosts', { topicId });
  const topic = useMemo(() => (topicDoc ? ForumTopic.fromDoc(topicDoc) : null), [topicDoc]);
  const posts = useMemo(() => buildPostTree(postDocs), [postDocs]);

  // No dependency list, so the title is written again after each render; while the topic is absent
  // the head is left alone.
  useLayoutEffect(() => {
    if (topic) DocHeadFiller.fillTopic(topic);
  });

  // Readiness is tested before the topic: until the posts' subscription is ready a missing topic
  // means nothing yet, and the warning would flash during loading. A topic removed later turns
  // `topic` to null and brings the warning up in place of the body.
  return (
    <div className="forum-topic-page">
      <BackToTopics />
      {!isContentReady ? (
        <div className="forum-loading">
          <Spinner />
        </div>
      ) : topic ? (
        <TopicBody topic={topic} posts={posts} me={me} openUserModal={openUserModal} />
      ) : (
        <div className="warning-box">This topic does not exist or has been removed.</div>
      )}
    </div>
  );
}

function TopicBody({ topic, posts, me, openUserModal }: { topic: ForumTopic; posts: ForumPost[]; me: Me; openUserModal: OpenUserModal }) {
  const [isEditing, setIsEditing] = useState(false);
  const { index, revision, goPrevRevision, goNextRevision } = useShownRevision(topic);
  const [showNewComment, setShowNewComment] = useState(true);
  const text = useRef<HTMLDivElement>(null);
  const bottomForm = useRef<HTMLDivElement>(null);

  // "New Comment" leads to the bottom form; once that form is in view the button has no use.
  // After every render, as the form's place moves with what the page shows; it settles at once since
  // the state only changes when the answer does.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const form = bottomForm.current;
    if (form) setShowNewComment(!Utils.isElementInDisplay(form));
  });
  // Scrolling by itself causes no render, so the layout effect above would miss it. The listener
  // can stay for the component's whole life because it reads the ref on each event.
  useEffect(() => {
    const check = () => bottomForm.current && setShowNewComment(!Utils.isElementInDisplay(bottomForm.current));
    window.addEventListener('scroll', check, { passive: true });
    return () => window.removeEventListener('scroll', check);
  }, []);

  // The ref is on the whole article, which stays mounted while the content gives way to the form,
  // so the scroll has a target at once.
  const edit = () => {
    setIsEditing(true);
    if (text.current) Utils.scrollToElement(text.current);
  };
  return (
    <>
      <article className="forum-topic" ref={text}>
        <h2 className="forum-topic-title">{revision?.title ?? topic.title}</h2>
        <div className="forum-entry-head">
          <button type="button" className="link-button forum-author" onClick={() => topic.userId && openUserModal(topic.userId)}>
            {topic.username}
          </button>
          <span className="forum-date">{timeAgo(revision?.createdAt)}</span>
          <ForumRevisionsControl
            entity={topic}
            viewingRevisionIndex={index}
            goPrevRevision={goPrevRevision}
            goNextRevision={goNextRevision}
          />
          <ForumVotesControl me={me} entity={topic} entityType="topic" />
        </div>
        {isEditing ? (
          <ForumEditContentForm entity={topic} entityType="topic" hideEditContentHandler={() => setIsEditing(false)} />
        ) : (
          <div className="forum-content" dangerouslySetInnerHTML={{ __html: revision?.content ?? '' }} />
        )}
        <div className="forum-actions">
          {topic.canEdit(me) && !isEditing && (
            <button type="button" className="link-button" onClick={edit}>
              Edit
            </button>
          )}
          {showNewComment && (
            <button type="button" className="link-button" onClick={() => bottomForm.current && Utils.scrollToElement(bottomForm.current)}>
              New Comment
            </button>
          )}
        </div>
      </article>
      <div className="forum-posts">
        {posts.map((post) => (
          <ForumPostItem key={post._id} post={post} me={me} openUserModal={openUserModal} />
        ))}
      </div>
      <div className="forum-bottom-reply" ref={bottomForm}>
        <ForumReplyForm topicId={topic._id} me={me} hideCancel />
      </div>
    </>
  );
}
