// The parts every game's block on the welcome screen is written with: the heading under the
// "Online ..." title, a link out to the game's page, and the lines that lead to its rules topic
// and to the forum. Imported by path, not through the kit's index, so that a package's entry
// (which the server loads too) takes no canvas code with it.
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { publicSetting } from '../../../../api/lib/settings';
import { RouteBuilder } from '../../../../api/lib/route_builder';

/** Where the published game's page on the board-game database lives; a deployment setting. */
export const originalGameURL = (gameKey: string) => publicSetting<string>(`games.${gameKey}.originalGameURL`, '#');

/** The site's name for the game over the published game it is inspired by. */
export function InspiredHeader({ name, original }: { name: string; original: string }) {
  return (
    <header>
      <h2>{name}</h2>
      <h3>Inspired by {original}</h3>
    </header>
  );
}

/** A link to a page of another site, opened in a tab of its own. */
export function ExternalLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

/** "If you are new to ..., checkout:" and the link to the game's rules topic below it. */
export function RulesLine({ name, to, children }: { name: string; to: string; children: ReactNode }) {
  return (
    <p>
      If you are new to {name}, checkout:
      <br />
      <Link to={to}>{children}</Link>
    </p>
  );
}

/** The invitation to ask and share, with the link to the forum's topics below it. */
export function ForumLine({ children }: { children: ReactNode }) {
  return (
    <p>
      If you have questions or want to share you insights:
      <br />
      <Link to={RouteBuilder.buildForumTopics()}>{children}</Link>
    </p>
  );
}
