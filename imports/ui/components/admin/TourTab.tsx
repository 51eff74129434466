/*
 * Takes a game's tour through its life, offering the step that fits the present state. Without a
 * tour it shows a form to create one; with a tour it looks at the last season listed. A season
 * goes from created to arranged to started, each with its own button, and once it has ended the
 * form for the next season appears. The buttons only send commands: the view moves on when the
 * live tour or season rows change.
 */
import { useState } from 'react';
import { useFind, useFindOne } from '../../../../platform/live/client/hooks';
import type { SeasonRow } from '../../../api/collections/seasons';
import type { TourRow } from '../../../api/collections/tours';
import { arrangeTourSeason, createTour, createTourSeason, finishTourSeason, generateTourSeasonGames } from '../../../api/methods/admin';
import { SeasonGameStates, SeasonStates } from '../../../api/models/tournament';
import { useCommands } from './command_outcome';

export const NEW_TOUR_GAME_SETTINGS = { numPlayers: 2, speed: 'tour' } as const;
export const NEW_TOUR_SETTINGS = { playersPerGroup: 7 } as const;

/** The start of a chosen day ("2024-03-05") in the administrator's own time, in epoch ms. */
export function startOfLocalDay(value: string): number | null {
  // Only the full year-month-day form passes, so a date input that is still empty gives null.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Months count from 0 in this constructor: "2024-03-05" becomes new Date(2024, 2, 5), local
  // midnight. Passing the string itself to Date would give midnight UTC instead.
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime() : null;
}

export function TourTab({ gameKey }: { gameKey: string }) {
  const [tour] = useFind<TourRow>('tours', { gameKey });
  // The last entry is taken as the current season: with s0 and s1 listed, s1 is used. An empty
  // list gives null.
  const currentSeasonId = tour?.seasons[tour.seasons.length - 1]?.seasonId ?? null;
  // Called even when the id is null, because a hook can't be skipped between renders.
  const season = useFindOne<SeasonRow>('tourSeasons', currentSeasonId);
  const { run } = useCommands();
  if (!tour) return <NewTour gameKey={gameKey} />;
  const seasonGames = season?.seasonGames ?? [];
  // A game with no state yet counts as unfinished, so 20 completed out of 21 keeps "Season Finish"
  // hidden.
  const finished = seasonGames.filter((game) => game.state === SeasonGameStates.COMPLETED).length;
  // The fallback only satisfies the type: the buttons that send this id are rendered only when a
  // season exists.
  const seasonId = season?._id ?? '';
  return (
    <div className="admin-tour">
      <div>Tour: {tour._id}</div>
      {season && (
        <div data-testid="admin-season">
          Season: {season._id} - {season.state}{' '}
          {season.state === SeasonStates.CREATED && (
            <button type="button" onClick={() => run('Arrange Divisions', arrangeTourSeason, { seasonId })}>
              Arrange Divisions
            </button>
          )}
          {season.state === SeasonStates.ARRANGED && (
            <button type="button" onClick={() => run('Generate Games', generateTourSeasonGames, { seasonId })}>
              Generate Games
            </button>
          )}
          {season.state === SeasonStates.STARTED && (
            <>
              Games: {seasonGames.length} (Finished: {finished}){' '}
              {finished === seasonGames.length && (
                <button type="button" onClick={() => run('Season Finish', finishTourSeason, { seasonId })}>
                  Season Finish
                </button>
              )}
            </>
          )}
        </div>
      )}
      {(!season || season.state === SeasonStates.ENDED) && <NewSeason tourId={tour._id} />}
      {season && (
        <div data-testid="admin-registrants">
          Registrants ({season.registrants.length}):{' '}
          {season.registrants.map(({ player }) => `${player.name} (${player.rating}), \u00a0`).join('')}
        </div>
      )}
    </div>
  );
}

/** A new tour needs a title: the lobby's tournament tab lists the tours by it. */
function NewTour({ gameKey }: { gameKey: string }) {
  const [title, setTitle] = useState('');
  const { run } = useCommands();
  // The title is trimmed here, and the button is disabled while the trimmed title is empty, so
  // spaces alone can't name a tour.
  const create = () =>
    run('Create Tour', createTour, {
      gameKey,
      title: title.trim(),
      gameSettings: { ...NEW_TOUR_GAME_SETTINGS },
      tourSettings: { ...NEW_TOUR_SETTINGS },
    });
  return (
    <div className="admin-controls">
      <label>
        Title: <input type="text" value={title} maxLength={200} onChange={(event) => setTitle(event.target.value)} />
      </label>
      <button type="button" disabled={!title.trim()} onClick={create}>
        Create Tour
      </button>
    </div>
  );
}

/**
 * Keeps the dates as the strings the inputs use and derives the epoch values on each render, so
 * the two can't drift apart.
 */
function NewSeason({ tourId }: { tourId: string }) {
  const [dates, setDates] = useState({ regStart: '', regEnd: '', gameStart: '' });
  const regStart = startOfLocalDay(dates.regStart);
  const regEnd = startOfLocalDay(dates.regEnd);
  const gameStart = startOfLocalDay(dates.gameStart);
  // Tests against null, not for truthiness, because 0 is a valid epoch time. The same check in
  // onClick narrows the three values to numbers.
  const complete = regStart !== null && regEnd !== null && gameStart !== null;
  const { run } = useCommands();
  // A plain function that returns markup. As a component defined in here it would be a new type on
  // each render, and React would remount the input after each change.
  const field = (key: keyof typeof dates, label: string) => (
    <label>
      {label}
      <input type="date" value={dates[key]} onChange={(event) => setDates({ ...dates, [key]: event.target.value })} />
    </label>
  );
  return (
    <div className="admin-controls">
      {field('regStart', 'Reg Start: ')}
      {field('regEnd', 'Reg End: ')}
      {field('gameStart', 'Game Start: ')}
      <button
        type="button"
        disabled={!complete}
        onClick={() => complete && run('Create Season', createTourSeason, { tourId, regStart, regEnd, gameStart })}
      >
        Create Season
      </button>
    </div>
  );
}
