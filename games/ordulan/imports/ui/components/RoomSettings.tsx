import type { RoomSettingsProps } from '../../../../../imports/api/models/game';
import { RoomSettingLabels, type RoomSettingLabel } from '../../../../../imports/ui/components/game/kit/RoomSettingLabels';
import { isOvantileSetting } from '../../api/types';

const CLOCKS: Record<string, RoomSettingLabel> = {
  fast: { text: '05:00', tooltip: 'Timer: 5 mins' },
  slow: { text: '20:00', tooltip: 'Timer: 20 mins' },
};
const NORMAL_CLOCK: RoomSettingLabel = { text: '10:00', tooltip: 'Timer: 10 mins' };

export function roomSettingLabels(settings: Record<string, unknown> | null | undefined): RoomSettingLabel[] {
  const labels = [CLOCKS[String(settings?.speed)] ?? NORMAL_CLOCK];
  if (isOvantileSetting(settings)) labels.push({ text: 'Ovantile', tooltip: 'Ovantile Expansion', attention: true });
  return labels;
}

/** The room card's badge of chosen settings. */
export function RoomSettings({ room }: RoomSettingsProps) {
  return <RoomSettingLabels labels={roomSettingLabels(room?.gameSettings)} />;
}
