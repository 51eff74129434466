/*
 * Draws a dialog with a list of games beside the details of the selected one, and a suggestion
 * form behind the last list entry. A parent opens it through the ref handle, while closing it is
 * handled here. One selected key drives the highlighted button, the details, the visible picture
 * and the description, and null stands for the "next?" entry. Open state, selection and the
 * sent-suggestion flag live in the dialog component, so they outlast a close and are there again
 * at the next opening.
 */
import { forwardRef, useImperativeHandle, useMemo, useState } from 'react';
import { Analytics } from '../../../../platform/analytics';
import { suggestGame } from '../../../api/methods/lobby';
import { siteDomain, Utils } from '../../../startup/client/utils';
import { Modal } from '../common/Modal';
import { gamePicturePath, moreGames, webVersionURL, type MoreGame } from './more_games';
import { ignoreResult } from './types';

export interface MoreGamesModalHandle {
  show(): void;
}

/**
 * Counts the characters as typed, before the trim, and is applied only through the input's
 * maxLength.
 */
const SUGGESTION_MAX_LENGTH = 200;

function GameDetails({ game, gameKey }: { game: MoreGame; gameKey: string }) {
  // "from" is the game whose lobby holds the dialog and "to" the game being looked at. The handler
  // doesn't prevent the default, so the link is still followed after tracking. The store links
  // open a new tab, while the web version replaces the current page.
  const go = (platform: 'android' | 'ios' | 'web') => Analytics.track('lobby - go game', { from: gameKey, to: game.gameKey, platform });
  return (
    <div className="lobby-more-games-details">
      <h3>{game.name}</h3>
      <div className="lobby-more-games-subtitle">
        {game.ignoreDisclaimer ? '(Traditional game of ' : '(Inspired by '}
        {game.originalName})
      </div>
      <p>Cross platform support - Download our iOS/Android mobile app, or play directly in browser!</p>
      <div className="lobby-more-games-links">
        {game.androidLink && (
          <a className="button" href={game.androidLink} target="_blank" rel="noopener noreferrer" onClick={() => go('android')}>
            Android app
          </a>
        )}
        {game.iosLink && (
          <a className="button" href={game.iosLink} target="_blank" rel="noopener noreferrer" onClick={() => go('ios')}>
            iOS app
          </a>
        )}
        <a className="button" href={webVersionURL(game.gameKey, siteDomain())} onClick={() => go('web')}>
          Web version
        </a>
      </div>
    </div>
  );
}

// The thanks are not the server's answer: they show at once, also when the server refuses.
function Suggestion({ suggested, onSuggested }: { suggested: boolean; onSuggested: () => void }) {
  // The draft belongs to this component, so picking a game, which swaps the form for the details,
  // discards unsent text. The suggested flag is held by the parent and survives that swap.
  const [text, setText] = useState('');
  const send = () => {
    // A name of spaces alone trims to an empty string and stops here: nothing is sent, the input
    // keeps its text and no thanks appear.
    const name = text.trim();
    if (!name) return;
    suggestGame.call({ name }, ignoreResult);
    setText('');
    onSuggested();
  };
  return (
    <div className="lobby-more-games-details">
      <h3>What's next?</h3>
      <p>Let us know what other games you want to see on the site!</p>
      {suggested ? (
        <p className="lobby-more-games-thanks">Received. Thanks for your suggestion!</p>
      ) : (
        <div className="lobby-more-games-suggest">
          <input
            type="text"
            placeholder="type game name here"
            maxLength={SUGGESTION_MAX_LENGTH}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <button type="button" onClick={send}>
            Enter
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The gameKey prop only labels the analytics events. It doesn't preselect that game or remove it
 * from the list.
 */
export const MoreGamesModal = forwardRef<MoreGamesModalHandle, { gameKey: string }>(function MoreGamesModal({ gameKey }, ref) {
  const [open, setOpen] = useState(false);
  // Turns true at the first show() and never goes back, so the memo below builds the game list
  // once and later openings reuse it.
  const [showed, setShowed] = useState(false);
  // If no listed game has this key, the lookup yields null and the suggestion form appears
  // although no button is marked active.
  const [selectedGameKey, setSelectedGameKey] = useState<string | null>('mirt');
  const [suggested, setSuggested] = useState(false);
  // The empty dependency list is enough because show() uses only state setters, which React keeps
  // stable, so the parent holds the same handle across renders.
  useImperativeHandle(
    ref,
    () => ({
      show() {
        Analytics.track('lobby - open more games modal');
        setShowed(true);
        setOpen(true);
      },
    }),
    [],
  );
  // Nothing, not even the pictures, is built before the first opening.
  const games = useMemo(() => (showed ? moreGames() : []), [showed]);
  // Also null before the first opening, when the list is still empty, which is harmless because
  // the body is drawn only once showed is true.
  const selected = games.find((game) => game.gameKey === selectedGameKey) ?? null;

  // All pictures are mounted together and only their hidden attribute follows the selection, so
  // changing games doesn't create a new image element.
  return (
    <Modal open={open} onClose={() => setOpen(false)} header="Games" className="lobby-more-games-modal">
      {showed && (
        <div className="lobby-more-games">
          <div className="lobby-more-games-list">
            {games.map((game) => (
              <button
                key={game.gameKey}
                type="button"
                className={selectedGameKey === game.gameKey ? 'active' : ''}
                aria-pressed={selectedGameKey === game.gameKey}
                onClick={() => setSelectedGameKey(game.gameKey)}
              >
                {game.name}
              </button>
            ))}
            <button
              type="button"
              className={`lobby-more-games-next${selectedGameKey === null ? ' active' : ''}`}
              aria-pressed={selectedGameKey === null}
              onClick={() => setSelectedGameKey(null)}
            >
              next?
            </button>
          </div>
          <div className="lobby-more-games-content">
            {selected ? (
              <GameDetails game={selected} gameKey={gameKey} />
            ) : (
              <Suggestion suggested={suggested} onSuggested={() => setSuggested(true)} />
            )}
            <div className="lobby-more-games-pictures">
              {games.map((game) => (
                <img
                  key={game.gameKey}
                  src={Utils.cdnPrefix(gamePicturePath(game))}
                  alt={game.name}
                  hidden={game.gameKey !== selectedGameKey}
                />
              ))}
            </div>
            {selected && <p className="lobby-more-games-desc">{selected.shortDesc}</p>}
          </div>
        </div>
      )}
    </Modal>
  );
});
