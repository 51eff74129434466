/*
 * Renders the game's welcome text around a title looked up at render time, and links to the rules
 * topic with a slug made from that same title.
 */
import { RouteBuilder } from '../../../../../imports/api/lib/route_builder';
import { forumTitleSlug } from '../../../../../imports/api/models/forum/slug';
import { ForumLine, InspiredHeader, RulesLine } from '../../../../../imports/ui/components/game/kit/welcome';
import { CustomContent, GAME_KEY, GAME_NAME } from '../../api/custom_content';

/** The game's block on the welcome page, below the sign-in area. */
export function Welcome() {
  // Looked up inside the component, so each render takes the current setting; a constant at module
  // level would keep the value from load time. The heading, the header and the paragraph share
  // this one result and cannot disagree.
  const original = CustomContent.originalGameName();
  // The slug text follows the title, for example 'Tile Rush game rules', while the game is
  // identified by its key.
  const rulesPath = RouteBuilder.buildForumRulesTopic(GAME_KEY, forumTitleSlug(`${original} game rules`));
  return (
    <div
      id="intro"
      className="welcome-intro"
      style={{ textAlign: 'center', display: 'flex', justifyContent: 'center', alignItems: 'flex-end' }}
    >
      <div>
        <div className="original-game-name">
          <h1>Online {original}</h1>
        </div>
        <InspiredHeader name={GAME_NAME} original={original} />
        <p>
          {GAME_NAME} is an online game inspired by the mechanics of {original}. It has no association with {original}: it was designed by
          referring to the rules of {original}, together with ideas of our own.
        </p>
        <p>
          For people who like to challenge yourself with compeitive and interesting game mechanics, you will definitely enjoy competing
          against our A.I. and all the game lovers around the world!
        </p>
        <RulesLine name={GAME_NAME} to={rulesPath}>
          {GAME_NAME} Rules
        </RulesLine>
        <ForumLine>{GAME_NAME} Forum</ForumLine>
      </div>
    </div>
  );
}
