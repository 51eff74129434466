import { Link } from 'react-router';
import { RouteBuilder } from '../../../../../imports/api/lib/route_builder';
import { forumTitleSlug } from '../../../../../imports/api/models/forum/slug';
import { CustomContent, GAME_KEY, GAME_NAME } from '../../api/custom_content';

/** The game's block on the welcome page, below the sign-in area. */
export function Welcome() {
  const original = CustomContent.originalGameName();
  const rulesPath = RouteBuilder.buildForumRulesTopic(GAME_KEY, forumTitleSlug(`${original} game rules`));
  return (
    <div id="intro" className="welcome-intro" style={{ textAlign: 'center', display: 'flex', justifyContent: 'center', alignItems: 'flex-end' }}>
      <div>
        <div className="original-game-name">
          <h1>Online {original}</h1>
        </div>
        <header>
          <h2>{GAME_NAME}</h2>
          <h3>Inspired by {original}</h3>
        </header>
        <p>
          {GAME_NAME} is an online game inspired by the mechanics of {original}. It has no association with {original}: it was designed by
          referring to the rules of {original}, together with ideas of our own.
        </p>
        <p>
          For people who like to challenge yourself with compeitive and interesting game mechanics, you will definitely enjoy competing
          against our A.I. and all the game lovers around the world!
        </p>
        <p>
          If you are new to {GAME_NAME}, checkout:
          <br />
          <Link to={rulesPath}>{GAME_NAME} Rules</Link>
        </p>
        <p>
          If you have questions or want to share you insights:
          <br />
          <Link to={RouteBuilder.buildForumTopics()}>{GAME_NAME} Forum</Link>
        </p>
      </div>
    </div>
  );
}
