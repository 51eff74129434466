import { Link } from 'react-router';
import { publicSetting } from '../../../../../imports/api/lib/settings';
import { RouteBuilder } from '../../../../../imports/api/lib/route_builder';
import { CustomContent, GAME_KEY } from '../../api/custom_content';

/** The encyclopedia article about the game that the intro links to; a deployment setting. */
export const encyclopediaURL = () => publicSetting<string>('games.go.encyclopediaURL', 'https://en.wikipedia.org/wiki/Go_(game)');

/** The Go block of the site's welcome screen. */
export function Welcome() {
  const name = CustomContent.originalGameName();
  return (
    <div id="intro" className="welcome-intro" style={{ textAlign: 'center' }}>
      <h1>Online {name}</h1>
      <header>
        <h2>{name} online</h2>
      </header>
      <p>
        <a href={encyclopediaURL()} target="_blank" rel="noopener noreferrer">
          {name}
        </a>{' '}
        is a 2 players strategic board game. It&apos;s one of the most challenging traditional chess where players compete against each
        other in conquering territories.
      </p>
      <p>
        {name} online is an online adapation of the game {name}. For people who like to challenge yourself, you will definitely enjoy
        competing against the best {name} players around the world!
      </p>
      <p>
        If you are new to {name}, checkout:
        <br />
        <Link to={RouteBuilder.buildForumRulesTopic(GAME_KEY)}>{name} Game Rules</Link>
      </p>
      <p>
        If you have questions or want to share you insights:
        <br />
        <Link to={RouteBuilder.buildForumTopics()}>{name} Forum</Link>
      </p>
    </div>
  );
}
