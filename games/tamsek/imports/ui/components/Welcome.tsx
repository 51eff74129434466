import { Link } from 'react-router';
import { publicSetting } from '../../../../../imports/api/lib/settings';
import { RouteBuilder } from '../../../../../imports/api/lib/route_builder';
import { CustomContent } from '../../api/custom_content';
import { GAME_NAME } from '../../api/texts';

/** Where the published game's page on the board-game database lives; a deployment setting. */
export const originalGameURL = () => publicSetting<string>('games.tamsek.originalGameURL', '#');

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
      <header>
        <h2>{GAME_NAME}</h2>
        <h3>Inspired by {original}</h3>
      </header>
      <p>
        <a href={originalGameURL()} target="_blank" rel="noopener noreferrer">
          {original}
        </a>{' '}
        is a 2-5 players abstract strategic game, in which players compete in harvesting and trading resources efficiently.
      </p>
      <p>
        {GAME_NAME} is an online game inspired by the mechanics of {original}. It has no association with {original}: there is no
        storyline, only the bare rules and primitive graphics, designed by referencing {original} and adding ideas of our own.
      </p>
      <p>
        If you are new to {GAME_NAME}, checkout:
        <br />
        <Link to={rulesPath}>{GAME_NAME} Game Rules</Link>
      </p>
      <p>
        If you have questions or want to share you insights:
        <br />
        <Link to={RouteBuilder.buildForumTopics()}>{GAME_NAME} Forum</Link>
      </p>
    </div>
  );
}
