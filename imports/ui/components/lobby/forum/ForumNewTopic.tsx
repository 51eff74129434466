/*
 * Draws the page for starting a forum topic: a form for signed-in users and a sign-in message for
 * the rest. The title lives in state, while the rich text stays in its editor and is read through
 * a ref on submit. A successful call leads back to the topic list; a failed one shows its reason
 * above the form.
 */
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { errorReason } from '../../../../../platform/live/method';
import { RouteBuilder } from '../../../../api/lib/route_builder';
import { forumNewTopic, MAX_TITLE_LENGTH } from '../../../../api/methods/forum';
import { DocHeadFiller } from '../../../../startup/client/doc_head_filler';
import { SignInRequiredMessage } from '../../common/SignInRequired';
import type { Me } from '../types';
import { ForumIcon } from './ForumIcon';
import { RichTextarea, type RichTextareaHandle } from './RichTextarea';

export const SIGN_IN_TO_POST = 'You need to sign in before posting';

export function BackToTopics() {
  return (
    <div className="forum-bar">
      <Link to={RouteBuilder.buildForumTopics()} className="button">
        Back to Topics
      </Link>
    </div>
  );
}

export function ForumNewTopic({ gameKey, me }: { gameKey: string; me: Me }) {
  const navigate = useNavigate();
  const [title, setTitle] = useState('');
  const [error, setError] = useState<string | null>(null);
  const content = useRef<RichTextareaHandle>(null);
  // A layout effect fills the document head before the browser paints, and again if the game
  // changes.
  useLayoutEffect(() => DocHeadFiller.fillForum(gameKey), [gameKey]);
  // The link that led here is gone with the list: the focus starts on the title.
  const titleRef = useRef<HTMLInputElement>(null);
  // Reduced to a boolean so that the effect below runs when the user signs in or out, not whenever
  // a new user object arrives.
  const signedIn = !!me;
  // The title field exists only in the signed-in form. If the user signs in while this page is
  // open, the form appears and its title takes the focus then.
  useEffect(() => {
    if (signedIn) titleRef.current?.focus();
  }, [signedIn]);

  const back = () => navigate(RouteBuilder.buildForumTopics());
  // Stops the browser's own form submission, which would reload the page, and clears the last
  // error so that it does not stand beside a new attempt. The content falls back to an empty
  // string when the editor's handle is not attached.
  const handleSubmitForm = (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    forumNewTopic.call({ gameKey, title, content: content.current?.getContent() ?? '' }, (failure) => {
      // On failure the form stays mounted, so the typed title and content are kept for another
      // try.
      if (failure) setError(errorReason(failure));
      else back();
    });
  };

  return (
    <div className="forum-new-topic">
      <BackToTopics />
      {error !== null && (
        <div className="error-box" role="alert">
          <div className="error-header">Failed to create topic</div>
          {error}
        </div>
      )}
      {me ? (
        <form className="forum-form" onSubmit={handleSubmitForm} aria-label="New Topic">
          <label>
            Title
            <input
              type="text"
              name="title"
              ref={titleRef}
              placeholder="Topic Title"
              maxLength={MAX_TITLE_LENGTH}
              value={title}
              onChange={(e) => setTitle(e.target.value)}
            />
          </label>
          <div className="forum-label">Content</div>
          <RichTextarea ref={content} />
          <button type="submit" className="primary">
            <ForumIcon name="edit" /> Submit
          </button>
        </form>
      ) : (
        <SignInRequiredMessage headerMessage={SIGN_IN_TO_POST} />
      )}
    </div>
  );
}
