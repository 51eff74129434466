import type { RoomSettingsProps } from '../../../../../imports/api/models/game';
import { RoomSettingLabels, type RoomSettingLabel } from '../../../../../imports/ui/components/game/kit/RoomSettingLabels';

const CLOCKS: Record<string, RoomSettingLabel> = {
  fast: { text: '05:00', tooltip: 'Timer: 5 mins' },
  slow: { text: '20:00', tooltip: 'Timer: 20 mins' },
};
const NORMAL_CLOCK: RoomSettingLabel = { text: '10:00', tooltip: 'Timer: 10 mins' };

const BOARDS: Record<string, RoomSettingLabel> = {
  standard: { text: 'standard', tooltip: 'Standard Board - restricted placement' },
  free: { text: 'advanced', tooltip: 'Advanced Board - free placement', attention: true },
};
const NO_BOARD: RoomSettingLabel = { text: '', tooltip: '' };

export function roomSettingLabels(settings: Record<string, unknown> | null | undefined): RoomSettingLabel[] {
  const s = settings ?? {};
  return [CLOCKS[String(s.speed)] ?? NORMAL_CLOCK, BOARDS[String(s.boardType)] ?? NO_BOARD];
}

/** The room card's badge: the clock and the board type. */
export function RoomSettings({ room }: RoomSettingsProps) {
  return <RoomSettingLabels labels={roomSettingLabels(room?.gameSettings)} />;
}
