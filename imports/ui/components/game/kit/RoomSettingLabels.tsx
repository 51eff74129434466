// The room card's badge of a game's chosen settings: small labels side by side, each with its
// tooltip shown below it. Imported by path, not through the kit's index, so that a package's
// entry (which the server loads too) takes no canvas code with it.

export type RoomSettingLabel = {
  text: string;
  tooltip: string;
  /** Drawn in the attention colour: a setting that differs from what players expect. */
  attention?: boolean;
};

const CLOCKS: Record<string, RoomSettingLabel> = {
  fast: { text: '05:00', tooltip: 'Timer: 5 mins' },
  slow: { text: '20:00', tooltip: 'Timer: 20 mins' },
};
const NORMAL_CLOCK: RoomSettingLabel = { text: '10:00', tooltip: 'Timer: 10 mins' };

/** The clock label of a room's speed; the tournament speeds and anything unknown show the normal clock. */
export const clockLabel = (speed: unknown): RoomSettingLabel => CLOCKS[String(speed)] ?? NORMAL_CLOCK;

// Package entries are also loaded by the server, which takes no style sheet imports; React
// hoists and de-duplicates this one by its href.
const CSS = `
.room-setting-labels .room-setting-label { position: relative; display: inline-block; margin-right: 4px; padding: 1px 5px;
  border-radius: 3px; font-size: 11px; background: #777; color: #fff; }
.room-setting-labels .room-setting-label.attention { background: #e09620; }
.room-setting-labels .room-setting-label:hover::after { content: attr(data-tooltip); position: absolute; top: 100%; left: 50%;
  transform: translateX(-50%); margin-top: 4px; padding: 2px 6px; white-space: nowrap; border-radius: 3px; background: #222;
  color: #fff; z-index: 10; }
`;

export function RoomSettingLabels({ labels }: { labels: RoomSettingLabel[] }) {
  return (
    <span className="room-setting-labels">
      <style href="room-setting-labels" precedence="default">
        {CSS}
      </style>
      {labels.map((label, index) => (
        <span
          key={index}
          className={`room-setting-label${label.attention ? ' attention' : ''}`}
          data-tooltip={label.tooltip || undefined}
          aria-label={label.tooltip || undefined}
        >
          {label.text}
        </span>
      ))}
    </span>
  );
}
