/*
 * Edits the stored settings of one game class through a local draft. The live document fills the
 * draft, the inputs change it, and Submit sends the whole draft in one command. Until then edits
 * stay in this component, where they also feed the announcement preview. A change in the stored
 * settings refills the draft.
 */
import { useEffect, useState } from 'react';
import { useFindOne } from '../../../../platform/live/client/hooks';
import type { GameClassDoc, GameClassSettings } from '../../../api/collections/game_classes';
import { updateGameSettings } from '../../../api/methods/admin';
import { Announcement } from '../lobby/LobbyPreparation';
import { GAME_CLASSES } from '../lobby/game_class';
import { useCommands } from './command_outcome';

/**
 * Required makes each picked setting present in the draft, so the inputs have a defined value from
 * the first render.
 */
type SettingsState = Required<
  Pick<GameClassSettings, 'announcement' | 'newGameDisabled' | 'battleRoomDisabled' | 'tourEnabled' | 'forumTopics'>
>;

/**
 * Fills the gaps in stored settings. A flag counts as on only when it is exactly true, so a
 * missing one shows as an unticked box.
 */
function stateOf(settings: Partial<GameClassSettings> | undefined): SettingsState {
  return {
    announcement: settings?.announcement ?? '',
    newGameDisabled: settings?.newGameDisabled === true,
    battleRoomDisabled: settings?.battleRoomDisabled === true,
    tourEnabled: settings?.tourEnabled === true,
    forumTopics: settings?.forumTopics ?? {},
  };
}

export function SettingsTab({ gameKey }: { gameKey: string }) {
  const gameClass = useFindOne<GameClassDoc>(GAME_CLASSES, { gameKey }, { fields: { settings: 1 } });
  // The text form lets the effect compare settings by content: a new object with equal content
  // leaves the draft alone. Null stands in for missing settings because JSON.stringify(undefined)
  // yields no string for JSON.parse to read back.
  const stored = JSON.stringify(gameClass?.settings ?? null);
  const [state, setState] = useState<SettingsState>(() => stateOf(gameClass?.settings));
  const { run } = useCommands();
  // A change of the stored settings wins over edits not sent yet.
  useEffect(() => setState(stateOf(JSON.parse(stored) ?? undefined)), [stored]);
  // This exit has to stay below the hooks, since React needs the same hooks to run on each render.
  if (!gameClass) return null;

  // The merge is shallow, so a change to forumTopics replaces that whole object; its input
  // therefore spreads the present topics first.
  const change = (changes: Partial<SettingsState>) => setState((current) => ({ ...current, ...changes }));
  const submit = () => run('Submit', updateGameSettings, { gameKey, gameSettings: { ...state } });
  return (
    <div className="admin-settings">
      <label>
        <input type="checkbox" checked={state.newGameDisabled} onChange={(event) => change({ newGameDisabled: event.target.checked })} />{' '}
        Disable New Games?
      </label>
      <label>
        <input
          type="checkbox"
          checked={state.battleRoomDisabled}
          onChange={(event) => change({ battleRoomDisabled: event.target.checked })}
        />{' '}
        Disable Battle Room?
      </label>
      <label>
        <input type="checkbox" checked={state.tourEnabled} onChange={(event) => change({ tourEnabled: event.target.checked })} /> Enable
        Tour?
      </label>
      <fieldset>
        <legend>Forum Topic ID:</legend>
        <label>
          Tour rule:{' '}
          <input
            type="text"
            value={state.forumTopics.tour ?? ''}
            onChange={(event) => change({ forumTopics: { ...state.forumTopics, tour: event.target.value } })}
          />
        </label>
      </fieldset>
      <label className="admin-announcement">
        Announcement
        <textarea rows={6} value={state.announcement} onChange={(event) => change({ announcement: event.target.value })} />
      </label>
      <div>
        <button type="button" className="primary" onClick={submit}>
          Submit
        </button>
      </div>
      <h4 className="admin-divider">Announcement Preview</h4>
      <Announcement markup={state.announcement} />
    </div>
  );
}
