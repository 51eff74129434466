import { useEffect, useRef } from 'react';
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
  // Filled while drawing, not in an effect: the views' own titles are written in their effects,
  // which run before the frame's, and must stand over this default on a direct load.
  const filledFor = useRef<string | null>(null);
  if (filledFor.current !== gameKey) {
    filledFor.current = gameKey;
    DocHeadFiller.fillDefault(gameKey);
  }
  // With the sanitiser in the page, a post shows at once through its simulation.
  useEffect(() => void loadForumSanitizer(), []);
  const context: ForumProps = { gameKey, me, openUserModal };
  return (
    <div className="forum-tab">
      <Outlet context={context} />
    </div>
  );
}
