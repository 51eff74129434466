import type { RoomSettingsProps } from '../../../../../imports/api/models/game';
import { RoomSettingLabels, clockLabel, type RoomSettingLabel } from '../../../../../imports/ui/components/game/kit/RoomSettingLabels';
import { boardSizeOf } from '../../api/config';

/** The badge's labels: the clock, the board size, and the komi unless it is none. */
export function roomSettingLabels(settings: Record<string, unknown> | null | undefined): RoomSettingLabel[] {
  const s = settings ?? {};
  const size = boardSizeOf({ settings: s });
  const labels = [clockLabel(s.speed), { text: `${size}x${size}`, tooltip: '' }];
  const komi = s.komi === undefined || s.komi === null ? '' : String(s.komi);
  if (komi !== '' && komi !== '0') labels.push({ text: `komi: ${komi}`, tooltip: '' });
  return labels;
}

/** The room card's badge of the chosen settings. */
export function RoomSettings({ room }: RoomSettingsProps) {
  return <RoomSettingLabels labels={roomSettingLabels(room?.gameSettings)} />;
}
