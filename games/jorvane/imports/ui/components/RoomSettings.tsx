/*
 * Turns a room's chosen settings into short labels and renders them as a badge with hover
 * tooltips. The clock label is present in every case, while the others appear only for settings
 * that differ from the default.
 */
import type { RoomSettingsProps } from '../../../../../imports/api/models/game';
import { clockLabel } from '../../../../../imports/ui/components/game/kit/RoomSettingLabels';

type Label = { text: string; tooltip: string; highlighted: boolean };

export function roomSettingLabels(settings: Record<string, unknown> | null | undefined): Label[] {
  const s = settings ?? {};
  const { text, tooltip } = clockLabel(s.speed);
  const labels: Label[] = [{ text, tooltip, highlighted: false }];
  // The setting may arrive as a boolean or as text; the string 'false' is truthy, so a plain truth
  // test would wrongly show the label.
  if (s.nextCardVisible === true || s.nextCardVisible === 'true') {
    labels.push({ text: 'top visible', tooltip: 'next available card is visible', highlighted: true });
  }
  const target = s.targetScore;
  // Compared as text, so 15 and '15' both count as the default and add nothing, while 21 gives
  // 'score: 21'.
  if (target !== undefined && target !== null && target !== '' && String(target) !== '15') {
    labels.push({ text: `score: ${target}`, tooltip: `Target Score: ${target}`, highlighted: true });
  }
  return labels;
}

// Package entries are also loaded by the server, which takes no style sheet imports; React
// hoists and de-duplicates this one by its href.
const CSS = `
.jorvane-room-settings .room-setting-label { position: relative; display: inline-block; margin-right: 4px; padding: 1px 5px;
  border-radius: 3px; font-size: 11px; background: #777; color: #fff; }
.jorvane-room-settings .room-setting-label.highlighted { background: #e09620; }
.jorvane-room-settings .room-setting-label:hover::after { content: attr(data-tooltip); position: absolute; top: 100%; left: 50%;
  transform: translateX(-50%); margin-top: 4px; padding: 2px 6px; white-space: nowrap; border-radius: 3px; background: #222;
  color: #fff; z-index: 10; }
`;

/** The room card's badge of chosen settings. */
export function RoomSettings({ room }: RoomSettingsProps) {
  // The label text serves as the React key, so two labels must not share a text. The style sheet
  // draws the tooltip from data-tooltip, and aria-label gives the same words to screen readers.
  return (
    <span className="jorvane-room-settings">
      <style href="jorvane-room-settings" precedence="default">
        {CSS}
      </style>
      {roomSettingLabels(room?.gameSettings).map((label) => (
        <span
          key={label.text}
          className={`room-setting-label${label.highlighted ? ' highlighted' : ''}`}
          data-tooltip={label.tooltip}
          aria-label={label.tooltip}
        >
          {label.text}
        </span>
      ))}
    </span>
  );
}
