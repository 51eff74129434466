/*
 * Renders the go block of the welcome screen: headings, a short introduction with an encyclopedia
 * link, and lines for the rules and the forum. The link's address is read from the public settings
 * on each render, not once at load, so a setting that changes later is picked up by the next
 * render.
 */
import { publicSetting } from '../../../../../imports/api/lib/settings';
import { RouteBuilder } from '../../../../../imports/api/lib/route_builder';
import { ExternalLink, ForumLine, RulesLine } from '../../../../../imports/ui/components/game/kit/welcome';
import { CustomContent, GAME_KEY } from '../../api/custom_content';

/** The encyclopedia article about the game that the intro links to; a deployment setting. */
export const encyclopediaURL = () => publicSetting<string>('games.go.encyclopediaURL', 'https://en.wikipedia.org/wiki/Go_(game)');

/** The Go block of the site's welcome screen. */
export function Welcome() {
  // This one value fills the headings, the link text and the rules and forum lines, so they cannot
  // differ.
  const name = CustomContent.originalGameName();
  return (
    <div id="intro" className="welcome-intro" style={{ textAlign: 'center' }}>
      <h1>Online {name}</h1>
      <header>
        <h2>{name} online</h2>
      </header>
      <p>
        <ExternalLink href={encyclopediaURL()}>{name}</ExternalLink> is a 2 players strategic board game. It&apos;s one of the most
        challenging traditional chess where players compete against each other in conquering territories.
      </p>
      <p>
        {name} online is an online adapation of the game {name}. For people who like to challenge yourself, you will definitely enjoy
        competing against the best {name} players around the world!
      </p>
      <RulesLine name={name} to={RouteBuilder.buildForumRulesTopic(GAME_KEY)}>
        {name} Game Rules
      </RulesLine>
      <ForumLine>{name} Forum</ForumLine>
    </div>
  );
}
