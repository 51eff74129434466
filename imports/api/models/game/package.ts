// The contract every game package's entry object is built against.
import type { ComponentType } from 'react';
import type { Game } from './game';
import type { GameAction } from './types';

/**
 * `defaultSettings` sends the chosen `value` as text, so a number 2 arrives as '2'. It takes the
 * first choice when none is marked `default`, and leaves the key out when `choices` is empty.
 */
export type ChoicesField = {
  type: 'choices';
  key: string;
  display: string;
  choices: { display: string; value: string | number; default?: boolean }[];
};

export type CheckboxField = {
  type: 'checkbox';
  key: string;
  display: string;
  default: boolean;
};

/**
 * `type` tells the two apart: `defaultSettings` reads `choices` on whatever is not a checkbox, so
 * a third kind needs its own branch there.
 */
export type SettingsField = ChoicesField | CheckboxField;

/**
 * Both are milliseconds: `speedField` words 600_000 and 20_000 as 10mins and +20secs.
 */
export type TimerSetting = { initial: number; extra: number };

export type GameConfig = {
  numPlayers: {
    min: number;
    max: number;
    default: number;
    isAllowAI: boolean;
    aiFromClient: boolean;
    skips?: number[];
  };
  timerSettings?: Record<string, TimerSetting>;
  settingsFields: SettingsField[];
};

/**
 * The handlers return nothing. Their outcome is the changed `game`, and a refusal is a throw.
 */
export interface PackageMaster {
  handleConsoleAction(game: Game, action: GameAction): void;
  handlePlayerAction(game: Game, playerIndex: number, action: GameAction): void;
  handleSystemAction(game: Game, action: GameAction): void;
  _systemFinish?(game: Game): void;
}

/**
 * `simulateGame` takes null or undefined as no move and reports the game as stalled.
 */
export type AgentResult = GameAction | null | undefined;

export interface ConsoleAgentContract {
  actOnGame(game: Game, job: string, jobData: unknown): AgentResult;
}

/**
 * `aiAgent` and `dummyPlayerAgent` share this call, so `simulateGame` can swap the dummy in once a
 * seat has quit.
 */
export interface PlayerAgentContract {
  actOnGame(game: Game, playerIndex: number, job: string, jobData: unknown): AgentResult;
}

export interface AIAgentContract extends PlayerAgentContract {
  readonly name: string;
  /**
   * A computer player that the browser runs may search away from the page's thread; the client
   * then waits for this answer instead of calling `actOnGame`.
   */
  actOnGameInBackground?(game: Game, playerIndex: number, job: string, jobData: unknown): Promise<AgentResult>;
}

export interface ActionAnimatorContract {
  actionDuration(action: GameAction, speedFactor?: number): number | null;
}

export interface CustomContentContract {
  originalGameName(): string;
  getAftergameInterstitialAdId(): string | null | undefined;
}

export type BoardProps = {
  game: Game;
  replayingGame: Game;
  animatingAction: GameAction | null;
  /** Null while animations are off. */
  animatingSpeed: number | null;
  myPlayerIndex: number | null;
  isInReview: boolean;
};

export type RoomSettingsProps = { room: any };

/**
 * `simulateGame` takes its three agents from here unless its options replace them, and both replay
 * functions use only `master`.
 */
export interface GamePackage {
  info: { docHead: { title: string; description: string; keywords: string } };
  config: GameConfig;
  master: PackageMaster;
  aiAgent: AIAgentContract;
  consoleAgent: ConsoleAgentContract;
  dummyPlayerAgent: PlayerAgentContract;
  actionAnimator?: ActionAnimatorContract;
  customContent: CustomContentContract;
  /** Absent until a package's screens are built. */
  uiComponents?: {
    board?: ComponentType<BoardProps>;
    welcome?: ComponentType;
    roomSettings?: ComponentType<RoomSettingsProps>;
  };
  ignoreDisclaimer?: boolean;
}
