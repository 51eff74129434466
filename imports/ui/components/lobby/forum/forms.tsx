/*
 * The two forum forms: one adds a post, the other edits a topic or post. Each reads its rich text
 * field through a ref at the moment of sending, so typing causes no render here, and after sending
 * each calls its parent's closing handler only when the call comes back without an error.
 */
import { useRef } from 'react';
import { forumEditPost, forumEditTopic, forumNewPost } from '../../../../api/methods/forum';
import type { ForumPost, ForumTopic } from '../../../../api/models/forum';
import { SignInRequiredMessage } from '../../common/SignInRequired';
import type { Me } from '../types';
import type { EntityType } from './controls';
import { SIGN_IN_TO_POST } from './ForumNewTopic';
import { RichTextarea, type RichTextareaHandle } from './RichTextarea';

export interface ForumReplyFormProps {
  topicId: string;
  replyToPostId?: string;
  me: Me;
  /** Closes the form; `scroll` asks to bring the post replied to back into view. */
  hideReplyHandler?: (scroll: boolean) => void;
  hideCancel?: boolean;
}

// Refusals are not shown: the form keeps its content and what was refused never appears.
export function ForumReplyForm({ topicId, replyToPostId, me, hideReplyHandler, hideCancel }: ForumReplyFormProps) {
  const field = useRef<RichTextareaHandle>(null);
  // Returned after the hook, so the order of hooks is the same when the user signs in.
  if (!me) return <SignInRequiredMessage headerMessage={SIGN_IN_TO_POST} />;
  const addComment = () => {
    const content = field.current?.getContent() ?? '';
    // A reply to the topic itself leaves the `replyToPostId` key out altogether.
    forumNewPost.call(replyToPostId ? { topicId, replyToPostId, content } : { topicId, content }, (error) => {
      if (error) return;
      // Matters for the form that stays open below the topic, which would otherwise keep the sent
      // text.
      field.current?.setContent('');
      hideReplyHandler?.(false);
    });
  };
  return (
    <div className="forum-form forum-reply-form">
      <RichTextarea ref={field} />
      <div className="forum-form-buttons">
        <button type="button" className="primary" onClick={addComment}>
          Add Comment
        </button>
        {!hideCancel && (
          <button type="button" onClick={() => hideReplyHandler?.(true)}>
            Cancel
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * A union on `entityType`, so that testing it below also tells the compiler which model `entity`
 * is.
 */
export type ForumEditContentFormProps =
  | { entity: ForumTopic; entityType: 'topic'; hideEditContentHandler(): void }
  | { entity: ForumPost; entityType: 'post'; hideEditContentHandler(): void };

export function ForumEditContentForm(props: ForumEditContentFormProps) {
  const field = useRef<RichTextareaHandle>(null);
  const submit = () => {
    const content = field.current?.getContent();
    // Null means the editor has not started: sending then would replace the text with nothing the
    // user wrote.
    if (content === null || content === undefined) return;
    const done = (error: unknown) => !error && props.hideEditContentHandler();
    // An edit of a topic sends a title too; the latest one goes along unchanged, whichever
    // revision is on view.
    if (props.entityType === 'post') forumEditPost.call({ postId: props.entity._id, content }, done);
    else forumEditTopic.call({ topicId: props.entity._id, title: props.entity.latestTitle(), content }, done);
  };
  return (
    <div className="forum-form forum-edit-form" data-entity-type={props.entityType satisfies EntityType}>
      <RichTextarea ref={field} initValue={props.entity.latestContent()} />
      <div className="forum-form-buttons">
        <button type="button" className="primary" onClick={submit}>
          Submit
        </button>
        <button type="button" onClick={props.hideEditContentHandler}>
          Cancel
        </button>
      </div>
    </div>
  );
}
