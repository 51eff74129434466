/*
 * Turns a room's settings into two badge labels, the clock first and the board type second, for
 * the shared label component to show.
 */
import type { RoomSettingsProps } from '../../../../../imports/api/models/game';
import { RoomSettingLabels, clockLabel, type RoomSettingLabel } from '../../../../../imports/ui/components/game/kit/RoomSettingLabels';

const BOARDS: Record<string, RoomSettingLabel> = {
  standard: { text: 'standard', tooltip: 'Standard Board - restricted placement' },
  free: { text: 'advanced', tooltip: 'Advanced Board - free placement', attention: true },
};
const NO_BOARD: RoomSettingLabel = { text: '', tooltip: '' };

export function roomSettingLabels(settings: Record<string, unknown> | null | undefined): RoomSettingLabel[] {
  const s = settings ?? {};
  // A room without a board type looks up the key "undefined", finds no entry and gets the blank
  // label, so the list keeps its two entries.
  return [clockLabel(s.speed), BOARDS[String(s.boardType)] ?? NO_BOARD];
}

/** The room card's badge: the clock and the board type. */
export function RoomSettings({ room }: RoomSettingsProps) {
  return <RoomSettingLabels labels={roomSettingLabels(room?.gameSettings)} />;
}
