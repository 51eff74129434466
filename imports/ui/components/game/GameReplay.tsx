/*
 * Renders the replay bar: step buttons, a status text, a progress bar, and either a Play button or
 * the animation speed menu. The replay position and speed come in through replayStates, and clicks
 * go out through replayHandlers, so the bar holds no replay state itself. Its own state is only
 * whether the jump and speed popups are open. Which controls appear depends on isAutoPlaying: Play
 * shows while it is off, the speed button while it is on, except for the game key 'go'.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import type { Game } from '../../../api/models/game';
import { SvgIcon } from '../common/SvgIcon';
import type { AnimatingSpeed, ReplayHandlers, ReplayStates } from './replay_controller';
import './game.css';

/** The leading whole number of a typed step ("12abc" is 12), or null when it has none. */
export function parseJumpText(text: string): number | null {
  // Takes an optional sign and the digits that follow, after trimming: " 12abc" gives 12, "-3"
  // gives -3, "1.5" gives 1. Text that is empty or starts with a letter does not match and gives
  // null.
  const match = /^[+-]?\d+/.exec(text.trim());
  return match ? Number.parseInt(match[0], 10) : null;
}

/** Filled share of the progress bar; a game without steps shows an empty bar. */
export function progressPercent(replayingStep: number, totalSteps: number): number {
  // Also avoids dividing by zero.
  if (totalSteps <= 0) return 0;
  // The step counts from 0, so one is added: step 4 of 10 gives 50. A step of -1, before the first
  // one, gives 0. Rounding down keeps the bar below 100 until the last step; step 198 of 200 gives
  // 99.
  return Math.max(0, Math.floor((100 * (replayingStep + 1)) / totalSteps));
}

/**
 * The order of the checks matters. Replay mode hides the state of the game altogether, and a
 * terminated result is tested before the status, so it wins even when the status is FINISHED. A
 * status not listed gives an empty text.
 */
export function statusText(game: Game, isAutoPlaying: boolean): string {
  if (!isAutoPlaying) return '(Replay Mode)';
  if (game.result?.state === 'TERMINATED') return 'Terminated';
  if (game.status === 'FINISHED') return 'Finished';
  if (game.status === 'INPROGRESS') return 'Game in Progress';
  return '';
}

/**
 * Holds the typed text until Go, Enter or Cancel. The parent mounts it only while it is open, and
 * must unmount it in onClose.
 */
export function JumpStepPopup({ jumpTo, onClose }: { jumpTo: (step: number) => void; onClose: () => void }) {
  const [text, setText] = useState('');
  // The single way out for both buttons and the Enter key. Closing happens in each case; go only
  // decides whether a jump is tried first.
  const finish = (go: boolean) => {
    if (go) {
      const step = parseJumpText(text);
      // Compared with null because step 0 is a number to pass on, though it is falsy. Text without
      // a leading number just closes the popup.
      if (step !== null) jumpTo(step);
    }
    setText('');
    onClose();
  };
  return (
    <div className="game-popup jump-step-popup">
      <input
        type="text"
        size={5}
        placeholder="go to..."
        aria-label="Step number"
        value={text}
        autoFocus
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
          if (event.key === 'Enter') finish(true);
        }}
      />
      <button type="button" onClick={() => finish(true)}>
        Go
      </button>
      <button type="button" onClick={() => finish(false)}>
        Cancel
      </button>
    </div>
  );
}

/**
 * A click anywhere in the box dismisses it; whether it is shown is decided by the parent.
 */
export function ReviewModeWarning({ onClose }: { onClose: () => void }) {
  return (
    <div className="game-popup review-mode-warning" role="alert" onClick={onClose}>
      <div className="game-popup-header">
        <SvgIcon name="warning" className="warning-icon" /> Replay Mode is ON
      </div>
      <p>Beware that your are currently in Replay Mode!</p>
      <p>
        You need to play game steps <em>manually</em> in this mode.
      </p>
    </div>
  );
}

/**
 * The speed null stands for no animation and is a choice like the others, so it can be ticked and
 * picked.
 */
export const SPEED_CHOICES: { label: string; speed: AnimatingSpeed }[] = [
  { label: 'x 0.2', speed: 0.2 },
  { label: 'x 0.5', speed: 0.5 },
  { label: 'x 1.0', speed: 1 },
  { label: 'x 2.0', speed: 2 },
  { label: 'x 3.0', speed: 3 },
  { label: 'off', speed: null },
];

/**
 * Ticks the choice strictly equal to the current speed; a speed outside the list leaves all of
 * them unticked. Picking only reports the choice, and the parent closes the menu.
 */
export function SpeedSetting({ speed, onPick }: { speed: AnimatingSpeed; onPick: (speed: AnimatingSpeed) => void }) {
  return (
    <div className="game-popup speed-setting" role="menu" aria-label="Animation Speed">
      <div className="game-popup-header">Animation Speed</div>
      {SPEED_CHOICES.map((choice) => (
        <button
          key={choice.label}
          type="button"
          role="menuitemradio"
          aria-checked={choice.speed === speed}
          className={choice.speed === speed ? 'selected' : ''}
          onClick={() => onPick(choice.speed)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}

export type GameReplayProps = {
  replayHandlers: ReplayHandlers;
  replayStates: ReplayStates;
  game: Game;
  isReviewWarningShown: boolean;
  showAutoPlayWarning?: () => void;
  hideAutoPlayWarning: () => void;
};

export function GameReplay({ replayHandlers, replayStates, game, isReviewWarningShown, hideAutoPlayWarning }: GameReplayProps) {
  const [isJumpOpen, setJumpOpen] = useState(false);
  const [isSpeedOpen, setSpeedOpen] = useState(false);
  const { totalSteps, replayingStep, animatingSpeed, isAutoPlaying } = replayStates;
  const percent = progressPercent(replayingStep, totalSteps);
  // Kept so that the focus can return to the progress bar when the jump popup closes.
  const progressRef = useRef<HTMLDivElement>(null);
  return (
    <div className="game-replay">
      <div className="game-replay-buttons">
        <button type="button" aria-label="Fast backward" onClick={replayHandlers.fastBackward}>
          <SvgIcon name="fastBackward" />
        </button>
        <button type="button" aria-label="Step backward" onClick={replayHandlers.backward}>
          <SvgIcon name="stepBackward" />
        </button>
        <button type="button" aria-label="Step forward" onClick={replayHandlers.forward}>
          <SvgIcon name="stepForward" />
        </button>
        <button type="button" aria-label="Fast forward" onClick={replayHandlers.fastForward}>
          <SvgIcon name="fastForward" />
        </button>
      </div>
      <span className="game-replay-status" data-testid="replay-status">
        {statusText(game, isAutoPlaying)}
      </span>
      <span className="game-popup-anchor">
        <div
          ref={progressRef}
          className="game-replay-progress"
          role="progressbar"
          aria-label="Replay step"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-valuetext={`${replayingStep + 1}/${totalSteps}`}
          // Reached by Tab too: Enter or Space opens the jump popup as a click does.
          tabIndex={0}
          onClick={() => setJumpOpen(true)}
          onKeyDown={(event) => {
            // Other keys, Tab among them, keep their normal effect.
            if (event.key !== 'Enter' && event.key !== ' ') return;
            // Without this, Space would also scroll the page.
            event.preventDefault();
            setJumpOpen(true);
          }}
        >
          <div className="game-replay-progress-fill" style={{ width: `${percent}%` }} />
          <span className="game-replay-progress-label" data-testid="replay-progress">
            {replayingStep + 1}/{totalSteps}
          </span>
        </div>
        {isJumpOpen && (
          <JumpStepPopup
            jumpTo={replayHandlers.jumpTo}
            onClose={() => {
              setJumpOpen(false);
              // The popup's input held the focus and is about to disappear, so the focus goes back
              // to the bar for keyboard users. The popup is a sibling of the bar, not a child, so
              // an Enter typed in it does not bubble to the bar's key handler and open it again.
              progressRef.current?.focus();
            }}
          />
        )}
      </span>
      {!isAutoPlaying && (
        <span className="game-popup-anchor">
          <button
            type="button"
            className="game-replay-play"
            aria-label="Play"
            onClick={() => {
              // The speed menu is hidden in replay mode but its open flag would survive; resetting
              // it here keeps the menu from popping up again when auto play returns.
              setSpeedOpen(false);
              replayHandlers.toggleAutoPlaying();
            }}
          >
            <SvgIcon name="play" />
          </button>
          {isReviewWarningShown && <ReviewModeWarning onClose={hideAutoPlayWarning} />}
        </span>
      )}
      {isAutoPlaying && game.gameKey !== 'go' && (
        <span className="game-popup-anchor">
          <button type="button" className="game-replay-speed" onClick={() => setSpeedOpen((open) => !open)}>
            {/* The menu's own word for no animation, so the button names the choice that is ticked. */}
            {animatingSpeed === null ? 'off' : `x ${animatingSpeed}`}
          </button>
          {isSpeedOpen && (
            <SpeedSetting
              speed={animatingSpeed}
              onPick={(speed) => {
                replayHandlers.setAnimatingSpeed(speed);
                // The menu closes after a pick, and the button then shows the speed that comes
                // back through replayStates.
                setSpeedOpen(false);
              }}
            />
          )}
        </span>
      )}
    </div>
  );
}
