import type { RoomSettingsProps } from '../../../../../imports/api/models/game';
import { RoomSettingLabels, clockLabel } from '../../../../../imports/ui/components/game/kit/RoomSettingLabels';

/** The room card's badge: the room's clock, and nothing else of its settings. */
export function RoomSettings({ room }: RoomSettingsProps) {
  return <RoomSettingLabels labels={[clockLabel(room?.gameSettings?.speed)]} />;
}
