// The room card's badge of a game's chosen settings, shared by the packages' `RoomSettings`.
// Package entries are loaded by the server too, which takes no style sheet imports; React
// hoists and de-duplicates this one by its href.

export type RoomSettingLabel = { text: string; tooltip: string; highlighted?: boolean };

const CLOCKS: Record<string, RoomSettingLabel> = {
  fast: { text: '05:00', tooltip: 'Timer: 5 mins' },
  slow: { text: '20:00', tooltip: 'Timer: 20 mins' },
};
const NORMAL_CLOCK: RoomSettingLabel = { text: '10:00', tooltip: 'Timer: 10 mins' };

/** The clock of a room's speed; tournament speeds and anything unknown show the normal clock. */
export const clockLabel = (speed: unknown): RoomSettingLabel => ({ ...(CLOCKS[String(speed)] ?? NORMAL_CLOCK), highlighted: false });

const CSS = `
.room-setting-labels .room-setting-label { position: relative; display: inline-block; margin-right: 4px; padding: 1px 5px;
  border-radius: 3px; font-size: 11px; background: #777; color: #fff; }
.room-setting-labels .room-setting-label.highlighted { background: #e09620; }
.room-setting-labels .room-setting-label:hover::after { content: attr(data-tooltip); position: absolute; top: 100%; left: 50%;
  transform: translateX(-50%); margin-top: 4px; padding: 2px 6px; white-space: nowrap; border-radius: 3px; background: #222;
  color: #fff; z-index: 10; }
`;

/** Small labels in a line, each with its tooltip below it on hover. */
export function RoomSettingLabels({ labels, className }: { labels: RoomSettingLabel[]; className?: string }) {
  return (
    <span className={`room-setting-labels${className ? ` ${className}` : ''}`}>
      <style href="room-setting-labels" precedence="default">
        {CSS}
      </style>
      {labels.map((label) => (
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
