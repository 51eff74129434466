import { Link } from 'react-router';
import { publicSetting } from '../../../../../imports/api/lib/settings';
import { RouteBuilder } from '../../../../../imports/api/lib/route_builder';
import { GAME_NAME, JorvaneCustomContent } from '../../api/custom_content';

/** Where the published game's page on the board-game database lives; a deployment setting. */
export const originalGameURL = () => publicSetting<string>('games.jorvane.originalGameURL', '#');

/** The intro block under the welcome screen's sign-in area. */
export function Welcome() {
  const original = JorvaneCustomContent.originalGameName();
  const rulesPath = RouteBuilder.buildForumRulesTopic('jorvane', 'jorvane-game-rules');
  return (
    <div id="intro" className="welcome-intro" style={{ textAlign: 'center' }}>
      <h1>Online {original}</h1>
      <header>
        <h2>{GAME_NAME}</h2>
        <h3>Inspired by {original}</h3>
      </header>
      <p>
        <a href={originalGameURL()} target="_blank" rel="noopener noreferrer">
          {original}
        </a>{' '}
        is a 2-4 players abstract strategic game. Players need collect chips and spend them on building decks.
      </p>
      <p>
        {GAME_NAME} is an online game inspired by the mechanics of {original}. It has no association with {original}: there is no
        storyline of merchants or gems, only the bare rules, designed by referencing {original} and adding ideas of our own.
      </p>
      <p>
        For people who like to challenge yourself with compeitive and interesting game mechanics, you will definitely enjoy competing
        against our A.I. and all the game lovers around the world!
      </p>
      <p>
        If you are new to Jorvane, checkout:
        <br />
        <Link to={rulesPath}>Jorvane Rules</Link>
      </p>
      <p>
        If you have questions or want to share you insights:
        <br />
        <Link to={RouteBuilder.buildForumTopics()}>Jorvane Forum</Link>
      </p>
    </div>
  );
}
