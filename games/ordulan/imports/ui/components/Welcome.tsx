/*
 * Renders the introductory text of the game's welcome page, naming both this game and the
 * published one that inspired it. The published title comes from the custom content and is
 * repeated through the heading, the link and the disclaimer, while the game's own name is a
 * constant.
 */
import { ExternalLink, ForumLine, InspiredHeader, originalGameURL } from '../../../../../imports/ui/components/game/kit/welcome';
import { CustomContent, GAME_NAME } from '../../api/custom_content';

/** The intro block of the welcome page; the site's style sheet keeps it in the page but unseen. */
export function Welcome() {
  // Read on each render rather than once at load, because the title is a deployment setting. One
  // read also keeps every mention in the block the same.
  const original = CustomContent.originalGameName();
  return (
    <div id="intro" className="welcome-intro crazy" style={{ textAlign: 'center' }}>
      <h1 className="original-game-name">Online {original}</h1>
      <InspiredHeader name={GAME_NAME} original={original} />
      <p>
        <ExternalLink href={originalGameURL('ordulan')}>{original}</ExternalLink> is a 2 players strategic game. Players compete against
        each other in terms of military, science advancement and city building.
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
      <ForumLine>{GAME_NAME} Forum</ForumLine>
    </div>
  );
}
