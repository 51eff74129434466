import { RouteBuilder } from '../../../../../imports/api/lib/route_builder';
import { ExternalLink, ForumLine, InspiredHeader, RulesLine, originalGameURL } from '../../../../../imports/ui/components/game/kit/welcome';
import { CustomContent, GAME_NAME } from '../../api/custom_content';

/**
 * The game's block on the site's welcome screen. The site's style sheet folds the block and its
 * first heading away (the "crazy" marker), so it stands in the page without showing.
 */
export function Welcome() {
  const original = CustomContent.originalGameName();
  const rulesPath = RouteBuilder.buildForumRulesTopic('tamsek', 'tamsek-game-rules');
  return (
    <div id="intro" className="crazy">
      <h1 className="original-game-name">Online {original}</h1>
      <InspiredHeader name={GAME_NAME} original={original} />
      <p>
        <ExternalLink href={originalGameURL('tamsek')}>{original}</ExternalLink> is a 2-5 players abstract strategic game, in which players
        compete in harvesting and trading resources efficiently.
      </p>
      <p>
        {GAME_NAME} is an online game inspired by the mechanics of {original}. It has no association with {original}: there is no storyline,
        only the bare rules and primitive graphics, designed by referencing {original} and adding ideas of our own.
      </p>
      <RulesLine name={GAME_NAME} to={rulesPath}>
        {GAME_NAME} Game Rules
      </RulesLine>
      <ForumLine>{GAME_NAME} Forum</ForumLine>
    </div>
  );
}
