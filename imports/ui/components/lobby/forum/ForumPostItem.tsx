/*
 * Draws one forum post with its votes, revisions, actions and replies. Replies are drawn by the
 * same component, so a thread nests to the depth of its data, and each post keeps its own editing,
 * reply and revision state. The edit form takes the place of the content, while the reply form
 * opens below the post's replies. Deleting and voting work through the server methods and
 * controls, not through state held here.
 */
import { useEffect, useRef, useState } from 'react';
import { forumDeletePost } from '../../../../api/methods/forum';
import { isAdmin, type ForumPost } from '../../../../api/models/forum';
import { Utils } from '../../../../startup/client/utils';
import { ignoreResult, type Me, type OpenUserModal } from '../types';
import { ForumRevisionsControl, ForumVotesControl } from './controls';
import { ForumIcon } from './ForumIcon';
import { ForumEditContentForm, ForumReplyForm } from './forms';
import { useShownRevision } from './shown_revision';
import { timeAgo } from './time';

export interface ForumPostItemProps {
  post: ForumPost;
  me: Me;
  openUserModal: OpenUserModal;
}

export function ForumPostItem({ post, me, openUserModal }: ForumPostItemProps) {
  const [showReply, setShowReply] = useState(false);
  const [isEditing, setIsEditing] = useState(false);
  // One shown revision feeds the date, the content and the revision control, so stepping through
  // revisions changes them together. It may be missing, in which case the content is drawn empty.
  const { index, revision, goPrevRevision, goNextRevision } = useShownRevision(post);
  const self = useRef<HTMLDivElement>(null);
  const replyForm = useRef<HTMLDivElement>(null);
  // A ref and not state, because setting it needs no redraw: it only carries a request from the
  // Reply click to the effect below.
  const scrollToReply = useRef(false);
  // The reply form is not in the document until the render after the click, so scrolling to it has
  // to wait for this effect. The request is cleared on each run, also when the form closes, so one
  // click cannot cause a later scroll.
  useEffect(() => {
    if (showReply && scrollToReply.current && replyForm.current) Utils.scrollToElement(replyForm.current);
    scrollToReply.current = false;
  }, [showReply]);

  // The reply form decides by the argument whether to scroll. Going back to the top of this post
  // helps because the form sits below all the nested replies, possibly far from the post it
  // answers.
  const hideReply = (scroll: boolean) => {
    setShowReply(false);
    if (scroll && self.current) Utils.scrollToElement(self.current);
  };
  // Signed-out users have no id to compare, so the check on the user comes first and no post is
  // marked as theirs.
  const mine = !!me && post.userId === me._id;
  return (
    <div className="forum-post" data-post-id={post._id} ref={self}>
      <div className="forum-entry-head">
        <span className={`forum-user-mark${mine ? ' mine' : ''}`}>
          <ForumIcon name="user" />
        </span>
        <button type="button" className="link-button forum-author" onClick={() => post.userId && openUserModal(post.userId)}>
          {post.username}
        </button>
        <span className="forum-date">{timeAgo(revision?.createdAt)}</span>
        <ForumRevisionsControl entity={post} viewingRevisionIndex={index} goPrevRevision={goPrevRevision} goNextRevision={goNextRevision} />
        <ForumVotesControl me={me} entity={post} entityType="post" />
      </div>
      {isEditing ? (
        <ForumEditContentForm entity={post} entityType="post" hideEditContentHandler={() => setIsEditing(false)} />
      ) : (
        <div className="forum-content" dangerouslySetInnerHTML={{ __html: revision?.content ?? '' }} />
      )}
      <div className="forum-actions">
        {post.canEdit(me) && (
          <button type="button" className="link-button" onClick={() => setIsEditing(true)}>
            Edit
          </button>
        )}
        <button
          type="button"
          className="link-button"
          onClick={() => {
            // Asks for the scroll along with opening the form; the effect reads the request once
            // the form is drawn.
            scrollToReply.current = true;
            setShowReply(true);
          }}
        >
          Reply
        </button>
        {isAdmin(me) && (
          <button
            type="button"
            className="link-button forum-delete"
            onClick={() => forumDeletePost.call({ postId: post._id }, ignoreResult)}
          >
            Delete
          </button>
        )}
      </div>
      {(post.children?.length ?? 0) > 0 && (
        <div className="forum-replies">
          {post.children!.map((child) => (
            <ForumPostItem key={child._id} post={child} me={me} openUserModal={openUserModal} />
          ))}
        </div>
      )}
      {showReply && (
        <div ref={replyForm}>
          <ForumReplyForm topicId={post.topicId} replyToPostId={post._id} me={me} hideReplyHandler={hideReply} />
        </div>
      )}
    </div>
  );
}
