import type { RoomSettingsProps } from '../../../../../imports/api/models/game';
// Straight from its file: the kit's index brings in the canvas library, which the entry leaves to the board.
import { RoomSettingLabels, clockLabel } from '../../../../../imports/ui/components/game/kit/room_setting_labels';

/** The room card's badge: the room's clock, and nothing else of its settings. */
export function RoomSettings({ room }: RoomSettingsProps) {
  return <RoomSettingLabels className="tamsek-room-settings" labels={[clockLabel(room?.gameSettings?.speed)]} />;
}
