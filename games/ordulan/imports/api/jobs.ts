// Who must act next. Stored in the games' data and active statuses: every value is its key. The
// job helper turns the state's job into the game's one active agent.
import type { Game } from '../../../../imports/api/models/game';
import type { OrdulanData } from './types';

const SEAT_JOBS = [
  'PICK_WONDER',
  'PICK_CARD',
  'PICK_START_PLAYER',
  'PICK_PROGRESS_TOKEN',
  'PICK_UNUSED_PROGRESS_TOKEN',
  'KILL_CARD_RAW',
  'KILL_CARD_MANUFACTURED',
  'PICK_DISCARDED_CARD',
  'PLACE_DIVINITY',
  'PICK_DIVINITY_ONE_DECK',
  'PICK_DIVINITY_ONE_DECK_CHOOSE_CARD',
  'PICK_DIVINITY_ONE_EACH',
  'PICK_ENKI_PROGRESS_TOKEN',
  'COPY_SCIENCE',
  'STEAL_CARD_RAW_MANUFACTURED',
  'KILL_BANK_CARD',
  'UNBUILD_WONDER',
  'BUILD_WONDER_FROM_DISCARDED',
  'STEAL_WONDER',
  'PLACE_SHIELD',
  'KILL_APPLY_MILITARY_TOKEN',
] as const;

const CONSOLE_JOBS = ['DRAW_PROGRESS_TOKENS', 'DRAW_WONDERS', 'DRAW_CARDS', 'COMPLETE'] as const;

const BONUSES = [
  'BONUS_PICK_PROGRESS_TOKEN',
  'BONUS_PICK_UNUSED_PROGRESS_TOKEN',
  'BONUS_KILL_CARD_RAW',
  'BONUS_KILL_CARD_MANUFACTURED',
  'BONUS_PICK_DISCARDED_CARD',
  'BONUS_PICK_DIVINITY_ONE_DECK',
  'BONUS_PICK_DIVINITY_ONE_EACH',
  'BONUS_PICK_ENKI_PROGRESS_TOKEN',
  'BONUS_COPY_SCIENCE',
  'BONUS_STEAL_CARD_RAW_MANUFACTURED',
  'BONUS_KILL_BANK_CARD',
  'BONUS_UNBUILD_WONDER',
  'BONUS_BUILD_WONDER_FROM_DISCARDED',
  'BONUS_STEAL_WONDER',
  'BONUS_PLACE_SHIELD',
  'BONUS_KILL_APPLY_MILITARY_TOKEN',
  'BONUS_PLACE_DIVINITY',
] as const;

export type SeatJob = (typeof SEAT_JOBS)[number];
export type ConsoleJob = (typeof CONSOLE_JOBS)[number];
export type Bonus = (typeof BONUSES)[number];
export type Job = SeatJob | ConsoleJob;

function keyed<T extends string>(names: readonly T[]): { readonly [K in T]: K } {
  return Object.fromEntries(names.map((n) => [n, n])) as { [K in T]: K };
}

export const Jobs = {
  ...keyed(SEAT_JOBS),
  ...keyed(CONSOLE_JOBS),
  ...keyed(BONUSES),
};

export const SeatJobs: readonly SeatJob[] = SEAT_JOBS;
export const ConsoleJobs: readonly ConsoleJob[] = CONSOLE_JOBS;
export const Bonuses: readonly Bonus[] = BONUSES;

export function isSeatJob(job: unknown): job is SeatJob {
  return (SEAT_JOBS as readonly unknown[]).includes(job);
}

export function isConsoleJob(job: unknown): job is ConsoleJob {
  return (CONSOLE_JOBS as readonly unknown[]).includes(job);
}

/** A queued bonus becomes the seat job of the same name without its prefix. */
export function bonusJob(bonus: Bonus): SeatJob {
  return bonus.slice('BONUS_'.length) as SeatJob;
}

/** Turns the state's job into the game's one active agent. */
export const JobHelper = {
  execute(game: Game): void {
    const state = (game.getData() as Partial<OrdulanData>).state;
    // Before the console's init the console must stay on its start job.
    if (!state) return;
    game.clearActives();
    if (isConsoleJob(state.job)) game.setConsoleActive(state.job, null);
    else if (isSeatJob(state.job) && state.playerIndex !== null) game.setPlayerActive(state.playerIndex, state.job, null);
  },
};
