/*
 * Builds the form for opening a room from the game's catalog config and sends the result as a
 * newRoom call. The fields keep their own state or none at all. On submit everything is read back
 * from the form by input name, so a field's name must equal the key it is stored under. The form
 * closes as soon as the call is made, without waiting for an answer.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useLocation } from 'react-router';
import { newRoom } from '../../../api/methods/lobby';
import { Catalog } from '../../../api/models/catalog';
import type { CheckboxField, ChoicesField, GameConfig, SettingsField } from '../../../api/models/game';
import { ignoreResult } from './types';

export const CRAZY_MODE_KEY = 'cMode';
const NBSP = '\u00a0';

/** Every whole number from min to max, without the skipped ones. */
export function playerCounts(config: GameConfig['numPlayers']): number[] {
  // With min 2, max 4 and skips [3] the result is 2 and 4. Both ends are included, and a max below
  // min gives an empty list.
  const skips = new Set(config.skips ?? []);
  const counts: number[] = [];
  for (let n = config.min; n <= config.max; n++) if (!skips.has(n)) counts.push(n);
  return counts;
}

/** The choice preselected: the first marked default, else the first. */
export function defaultChoiceValue(field: ChoicesField): string {
  // A field without choices yields an empty string. Values become text because they must equal the
  // option values, which are text too.
  const choice = field.choices.find((entry) => entry.default) ?? field.choices[0];
  return choice ? String(choice.value) : '';
}

/** The hidden display variant is offered only when the page's address asks for it. */
export function isCrazyModeShown(search: string): boolean {
  // A missing parameter is null, which converts to 0, so the variant stays hidden. '1.0' counts as
  // 1, while 'true' becomes NaN and fails.
  return Number(new URLSearchParams(search).get('crazy')) === 1;
}

/**
 * Must agree with the types the form draws below. A new field type needs adding in both places, or
 * it is either drawn and not sent, or sent without an input.
 */
const isKnownField = (field: SettingsField): boolean => field.type === 'choices' || field.type === 'checkbox';

/**
 * The room's settings from the sent form: true or false for a check box, the chosen value as
 * text for a choice, so a numeric value travels and is stored as its text.
 */
export function buildGameSettings(fields: SettingsField[], form: FormData): Record<string, unknown> {
  const settings: Record<string, unknown> = {};
  for (const field of fields) {
    if (!isKnownField(field)) continue;
    // Form data leaves out an unticked box, so null means false and any present value means true.
    // A choice missing from the form becomes an empty string instead of the text "null".
    settings[field.key] = field.type === 'checkbox' ? form.get(field.key) !== null : String(form.get(field.key) ?? '');
  }
  return settings;
}

export function NewRoomFieldNumPlayers({ config }: { config: GameConfig['numPlayers'] }) {
  const [numPlayers, setNumPlayers] = useState(config.default);
  // Controlled state, so that a change of the player count can reset it.
  const [numAIPlayers, setNumAIPlayers] = useState(0);
  return (
    <div className="lobby-new-room-field">
      <label>
        # of players{' '}
        <select
          name="numPlayers"
          value={numPlayers}
          onChange={(event) => {
            setNumPlayers(Number(event.target.value));
            // Going from four players with three computers to two leaves only options 0 and 1.
            // Without the reset, the state would hold a 3 that no option matches. The options run
            // from 0 to one less than the players, which keeps a seat for a human.
            setNumAIPlayers(0);
          }}
        >
          {playerCounts(config).map((count) => (
            <option key={count} value={count}>
              {count}
            </option>
          ))}
        </select>
      </label>
      {config.isAllowAI && (
        <label>
          {NBSP}(with{' '}
          <select name="numAIPlayers" value={numAIPlayers} onChange={(event) => setNumAIPlayers(Number(event.target.value))}>
            {Array.from({ length: Math.max(numPlayers, 1) }, (_, count) => (
              <option key={count} value={count}>
                {count}
              </option>
            ))}
          </select>
          {NBSP} CPUs)
        </label>
      )}
    </div>
  );
}

export function NewRoomFieldChoices({ field }: { field: ChoicesField }) {
  // The hook runs before the early return, so every render calls it, as React's hook rules demand.
  // It also means this field must be rendered inside a router.
  const { search } = useLocation();
  // The hidden input keeps the key in the form data, so the setting is sent as an empty string.
  if (field.key === CRAZY_MODE_KEY && !isCrazyModeShown(search)) return <input type="hidden" name={field.key} value="" />;
  return (
    <div className="lobby-new-room-field">
      <label>
        {field.display}{' '}
        <select name={field.key} defaultValue={defaultChoiceValue(field)}>
          {field.choices.map((choice) => (
            <option key={String(choice.value)} value={String(choice.value)}>
              {choice.display}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

export function NewRoomFieldCheckbox({ field }: { field: CheckboxField }) {
  // The double negation turns a missing default into false, so the box is controlled from its
  // first render.
  const [checked, setChecked] = useState(!!field.default);
  return (
    <div className="lobby-new-room-field">
      <label>
        <input type="checkbox" name={field.key} checked={checked} onChange={() => setChecked(!checked)} /> {field.display}
      </label>
    </div>
  );
}

export interface NewRoomProps {
  gameKey: string;
  /** Closes the form; `created` when it closes because a room was asked for. */
  toggleNewRoom: (created?: boolean) => void;
}

export function NewRoom({ gameKey, toggleNewRoom }: NewRoomProps) {
  const config = Catalog.game(gameKey)?.config;
  // The form replaces the button that opened it: the focus goes to its first field.
  const formRef = useRef<HTMLFormElement>(null);
  // Runs once after mounting, and sits before the early return to keep the hook order fixed. With
  // an unknown game no form exists, and the optional chaining makes this do nothing.
  useEffect(() => formRef.current?.querySelector<HTMLElement>('select, input')?.focus(), []);
  if (!config) return null;
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Stops the browser from submitting the form itself, which would load a new page.
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    const numPlayers = parseInt(String(form.get('numPlayers')), 10);
    // Without computer players the select isn't drawn, so the count is fixed at 0 and not read
    // from the form.
    const numAIPlayers = config.numPlayers.isAllowAI ? parseInt(String(form.get('numAIPlayers') ?? '0'), 10) : 0;
    newRoom.call({ gameKey, numPlayers, numAIPlayers, gameSettings: buildGameSettings(config.settingsFields, form) }, ignoreResult);
    // Passing true tells the caller that a room was asked for, while Cancel passes nothing.
    toggleNewRoom(true);
  };
  return (
    <form className="lobby-new-room" aria-label="New Room" onSubmit={submit} ref={formRef}>
      <h4>New Room</h4>
      <NewRoomFieldNumPlayers config={config.numPlayers} />
      {config.settingsFields.map((field) =>
        field.type === 'choices' ? (
          <NewRoomFieldChoices key={field.key} field={field} />
        ) : field.type === 'checkbox' ? (
          <NewRoomFieldCheckbox key={field.key} field={field} />
        ) : null,
      )}
      <div className="lobby-new-room-buttons">
        <button type="submit" className="primary">
          Create
        </button>
        <button type="button" onClick={() => toggleNewRoom()}>
          Cancel
        </button>
      </div>
    </form>
  );
}
