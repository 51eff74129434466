/*
 * Turns a room's chosen settings into badge labels: the clock first, then the expansion when it is
 * on. The label list is built apart from the component, so it can be used without rendering.
 */
import type { RoomSettingsProps } from '../../../../../imports/api/models/game';
import { RoomSettingLabels, clockLabel, type RoomSettingLabel } from '../../../../../imports/ui/components/game/kit/RoomSettingLabels';
import { isOvantileSetting } from '../../api/types';

export function roomSettingLabels(settings: Record<string, unknown> | null | undefined): RoomSettingLabel[] {
  // Null or missing settings pass undefined as the speed, so the list still starts with a clock
  // label.
  const labels: RoomSettingLabel[] = [clockLabel(settings?.speed)];
  if (isOvantileSetting(settings)) labels.push({ text: 'Ovantile', tooltip: 'Ovantile Expansion', attention: true });
  return labels;
}

/** The room card's badge of chosen settings. */
export function RoomSettings({ room }: RoomSettingsProps) {
  return <RoomSettingLabels labels={roomSettingLabels(room?.gameSettings)} />;
}
