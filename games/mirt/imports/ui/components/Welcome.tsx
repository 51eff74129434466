import { Link } from 'react-router';
import { publicSetting } from '../../../../../imports/api/lib/settings';
import { RouteBuilder } from '../../../../../imports/api/lib/route_builder';
import { CustomContent, GAME_NAME } from '../../api/custom_content';

/** Where the published game's page on the board-game database lives; a deployment setting. */
export const originalGameURL = () => publicSetting<string>('games.mirt.originalGameURL', '#');

/** The game's block on the welcome screen; the site's style sheet keeps it out of sight. */
export function Welcome() {
  const original = CustomContent.originalGameName();
  const rulesPath = RouteBuilder.buildForumRulesTopic('mirt', 'mirt-game-rules');
  return (
    <div id="intro" className="crazy">
      <div className="welcome-intro-column" style={{ textAlign: 'center' }}>
        <h1 className="original-game-name">Online {original}</h1>
        <header>
          <h2>{GAME_NAME}</h2>
          <h3>Inspired by {original}</h3>
        </header>
        <p>
          <a href={originalGameURL()} target="_blank" rel="noopener noreferrer">
            {original}
          </a>{' '}
          is a 2-4 players abstract strategic game. Playeers compete in scoring by effectively collecting tiles to build up their boards.
        </p>
        <p>
          {GAME_NAME} is an online game inspired by the mechanics of {original} and has no association with {original}. It offers only the
          bare rules and simple graphics, designed by referencing {original} and adding ideas of our own.
        </p>
        <p>
          If you are new to {GAME_NAME}, checkout:
          <br />
          <Link to={rulesPath}>Mirt Game Rules</Link>
        </p>
        <p>
          If you have questions or want to share you insights:
          <br />
          <Link to={RouteBuilder.buildForumTopics()}>Mirt Forum</Link>
        </p>
      </div>
    </div>
  );
}
