import type { RoomSettingsProps } from '../../../../../imports/api/models/game';
// Straight from its file: the kit's index brings in the canvas library, which the entry leaves to the board.
import { RoomSettingLabels, clockLabel, type RoomSettingLabel } from '../../../../../imports/ui/components/game/kit/room_setting_labels';

export function roomSettingLabels(settings: Record<string, unknown> | null | undefined): RoomSettingLabel[] {
  const s = settings ?? {};
  const labels: RoomSettingLabel[] = [clockLabel(s.speed)];
  if (s.nextCardVisible === true || s.nextCardVisible === 'true') {
    labels.push({ text: 'top visible', tooltip: 'next available card is visible', highlighted: true });
  }
  const target = s.targetScore;
  if (target !== undefined && target !== null && target !== '' && String(target) !== '15') {
    labels.push({ text: `score: ${target}`, tooltip: `Target Score: ${target}`, highlighted: true });
  }
  return labels;
}

/** The room card's badge of chosen settings. */
export function RoomSettings({ room }: RoomSettingsProps) {
  return <RoomSettingLabels className="jorvane-room-settings" labels={roomSettingLabels(room?.gameSettings)} />;
}
