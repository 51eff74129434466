/*
 * Renders the game's intro: a heading, the credit to the original game, a short description, and
 * lines for the rules and the forum. The text is assembled from the configured names on each
 * render, and the shared welcome components draw the links.
 */
import { RouteBuilder } from '../../../../../imports/api/lib/route_builder';
import { ExternalLink, ForumLine, InspiredHeader, RulesLine, originalGameURL } from '../../../../../imports/ui/components/game/kit/welcome';
import { CustomContent, GAME_NAME } from '../../api/custom_content';

/** The game's block on the welcome screen; the site's style sheet keeps it out of sight. */
export function Welcome() {
  // Read once, so that the heading, the link and the disclaimer below name the same game. Change
  // it in CustomContent and not in the markup.
  const original = CustomContent.originalGameName();
  const rulesPath = RouteBuilder.buildForumRulesTopic('mirt', 'mirt-game-rules');
  return (
    <div id="intro" className="crazy">
      <div className="welcome-intro-column" style={{ textAlign: 'center' }}>
        <h1 className="original-game-name">Online {original}</h1>
        <InspiredHeader name={GAME_NAME} original={original} />
        <p>
          <ExternalLink href={originalGameURL('mirt')}>{original}</ExternalLink> is a 2-4 players abstract strategic game. Playeers compete
          in scoring by effectively collecting tiles to build up their boards.
        </p>
        <p>
          {GAME_NAME} is an online game inspired by the mechanics of {original} and has no association with {original}. It offers only the
          bare rules and simple graphics, designed by referencing {original} and adding ideas of our own.
        </p>
        <RulesLine name={GAME_NAME} to={rulesPath}>
          Mirt Game Rules
        </RulesLine>
        <ForumLine>Mirt Forum</ForumLine>
      </div>
    </div>
  );
}
