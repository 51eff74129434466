import { useEffect, useLayoutEffect } from 'react';
import { Outlet } from 'react-router';
import { loadForumSanitizer } from '../../../../api/models/forum';
import { DocHeadFiller } from '../../../../startup/client/doc_head_filler';
import type { Me, OpenUserModal } from '../types';
import './forum.css';

export interface ForumProps {
  gameKey: string;
  me: Me;
  openUserModal: OpenUserModal;
}

/** The forum's frame in the lobby: its views are the nested routes. */
export function ForumTab({ gameKey, me, openUserModal }: ForumProps) {
  useLayoutEffect(() => DocHeadFiller.fillDefault(gameKey), [gameKey]);
  // With the sanitiser in the page, a post shows at once through its simulation.
  useEffect(() => void loadForumSanitizer(), []);
  const context: ForumProps = { gameKey, me, openUserModal };
  return (
    <div className="forum-tab">
      <Outlet context={context} />
    </div>
  );
}
