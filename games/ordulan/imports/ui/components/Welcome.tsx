import { Link } from 'react-router';
import { publicSetting } from '../../../../../imports/api/lib/settings';
import { RouteBuilder } from '../../../../../imports/api/lib/route_builder';
import { CustomContent, GAME_NAME } from '../../api/custom_content';

/** Where the published game's page on the board-game database lives; a deployment setting. */
export const originalGameURL = () => publicSetting<string>('games.ordulan.originalGameURL', '#');

/** The intro block of the welcome page; the site's style sheet keeps it in the page but unseen. */
export function Welcome() {
  const original = CustomContent.originalGameName();
  return (
    <div id="intro" className="welcome-intro crazy" style={{ textAlign: 'center' }}>
      <h1 className="original-game-name">Online {original}</h1>
      <header>
        <h2>{GAME_NAME}</h2>
        <h3>Inspired by {original}</h3>
      </header>
      <p>
        <a href={originalGameURL()} target="_blank" rel="noopener noreferrer">
          {original}
        </a>{' '}
        is a 2 players strategic game. Players compete against each other in terms of military, science advancement and city building.
      </p>
      <p>
        {GAME_NAME} is an online game inspired by the mechanics of {original}, and has no association with it. {original} is a physical
        board game with a story line of ancient mythologies and city building, which {GAME_NAME} does not have: it holds bare game rules,
        designed by referring to the rules of {original}, together with ideas of our own.
      </p>
      <p>
        For people who like to challenge yourself with compeitive and interesting game mechanics, you will definitely enjoy competing
        against our A.I. and all the game lovers around the world!
      </p>
      <p>
        If you have questions or want to share you insights:
        <br />
        <Link to={RouteBuilder.buildForumTopics()}>{GAME_NAME} Forum</Link>
      </p>
    </div>
  );
}
