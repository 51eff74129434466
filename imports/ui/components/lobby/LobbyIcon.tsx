// The lobby's icons are characters found in the common text fonts; they carry no meaning for
// screen readers, their buttons' labels do.
const GLYPHS = {
  user: '☻',
  users: '☰',
  comments: '✉',
  computer: '⌨',
  clock: '◷',
  plus: '+',
  minus: '−',
  kick: '✕',
  addComputer: '⊕',
  info: 'ℹ',
  collapse: '▾',
} as const;

export type LobbyIconName = keyof typeof GLYPHS;

export function LobbyIcon({ name, className, title, color }: { name: LobbyIconName; className?: string; title?: string; color?: string }) {
  return (
    <i
      className={`lobby-icon lobby-icon-${name}${className ? ` ${className}` : ''}`}
      title={title}
      style={color ? { color } : undefined}
      aria-hidden="true"
    >
      {GLYPHS[name]}
    </i>
  );
}
