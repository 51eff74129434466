/*
 * Renders the static introduction to the game, with the published title of the game that inspired
 * it woven into headings, links and text. The title and the rules path are worked out first and
 * then passed to the shared welcome pieces.
 */
import { RouteBuilder } from '../../../../../imports/api/lib/route_builder';
import { ExternalLink, ForumLine, InspiredHeader, RulesLine, originalGameURL } from '../../../../../imports/ui/components/game/kit/welcome';
import { GAME_NAME, JorvaneCustomContent } from '../../api/custom_content';

/** The intro block under the welcome screen's sign-in area. */
export function Welcome() {
  // Read on every render because the title comes from deployment settings; a constant at module
  // level would keep whatever was set at load time.
  const original = JorvaneCustomContent.originalGameName();
  // Built by the route builder, so the link follows the forum's routes instead of repeating a path
  // here.
  const rulesPath = RouteBuilder.buildForumRulesTopic('jorvane', 'jorvane-game-rules');
  return (
    <div id="intro" className="welcome-intro" style={{ textAlign: 'center' }}>
      <h1>Online {original}</h1>
      <InspiredHeader name={GAME_NAME} original={original} />
      <p>
        <ExternalLink href={originalGameURL('jorvane')}>{original}</ExternalLink> is a 2-4 players abstract strategic game. Players need
        collect chips and spend them on building decks.
      </p>
      <p>
        {GAME_NAME} is an online game inspired by the mechanics of {original}. It has no association with {original}: there is no storyline
        of merchants or gems, only the bare rules, designed by referencing {original} and adding ideas of our own.
      </p>
      <p>
        For people who like to challenge yourself with compeitive and interesting game mechanics, you will definitely enjoy competing
        against our A.I. and all the game lovers around the world!
      </p>
      <RulesLine name={GAME_NAME} to={rulesPath}>
        Jorvane Rules
      </RulesLine>
      <ForumLine>Jorvane Forum</ForumLine>
    </div>
  );
}
