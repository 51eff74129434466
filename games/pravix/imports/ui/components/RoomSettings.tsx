import type { RoomSettingsProps } from '../../../../../imports/api/models/game';
import { RoomSettingLabels, type RoomSettingLabel } from '../../../../../imports/ui/components/game/kit/RoomSettingLabels';

const CLOCKS: Record<string, RoomSettingLabel> = {
  fast: { text: '05:00', tooltip: 'Timer: 5 mins' },
  slow: { text: '20:00', tooltip: 'Timer: 20 mins' },
};
const NORMAL_CLOCK: RoomSettingLabel = { text: '10:00', tooltip: 'Timer: 10 mins' };

const START_MODES: Record<string, RoomSettingLabel> = {
  center: { text: 'center', tooltip: 'First piece starts at center' },
  anywhere: { text: 'anywhere', tooltip: 'First piece starts at anywhere' },
};

/** The clock of the room's speed, and its start mode unless the first piece starts in the corner. */
export function roomSettingLabels(settings: Record<string, unknown> | null | undefined): RoomSettingLabel[] {
  const labels = [CLOCKS[String(settings?.speed)] ?? NORMAL_CLOCK];
  const startMode = START_MODES[String(settings?.startMode)];
  if (startMode) labels.push(startMode);
  return labels;
}

/** The room card's badge of chosen settings. */
export function RoomSettings({ room }: RoomSettingsProps) {
  return <RoomSettingLabels labels={roomSettingLabels(room?.gameSettings)} />;
}
