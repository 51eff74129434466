import type { RoomSettingsProps } from '../../../../../imports/api/models/game';
import { clockLabel, RoomSettingLabels, type RoomSettingLabel } from '../../../../../imports/ui/components/game/kit/RoomSettingLabels';

const START_MODES: Record<string, RoomSettingLabel> = {
  center: { text: 'center', tooltip: 'First piece starts at center' },
  anywhere: { text: 'anywhere', tooltip: 'First piece starts at anywhere' },
};

/** The clock of the room's speed, and its start mode unless the first piece starts in the corner. */
export function roomSettingLabels(settings: Record<string, unknown> | null | undefined): RoomSettingLabel[] {
  const labels = [clockLabel(settings?.speed)];
  const startMode = START_MODES[String(settings?.startMode)];
  if (startMode) labels.push(startMode);
  return labels;
}

/** The room card's badge of chosen settings. */
export function RoomSettings({ room }: RoomSettingsProps) {
  return <RoomSettingLabels labels={roomSettingLabels(room?.gameSettings)} />;
}
