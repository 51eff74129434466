// Icons drawn here rather than taken from a font: the glyphs for first and last step, or the
// speaker, are missing from many machines' fonts and show as empty boxes. Each is drawn in the
// current text colour on a 16-unit square; the button around it carries the label.
import type { ReactNode } from 'react';
import './common.css';

const speaker = <path d="M2 6h3l4-3.5v11L5 10H2z" />;

const DRAWINGS = {
  fastBackward: (
    <>
      <rect x="2" y="3" width="2" height="10" />
      <path d="M14 3v10L5 8z" />
    </>
  ),
  stepBackward: <path d="M12 3v10L4 8z" />,
  stepForward: <path d="M4 3v10l8-5z" />,
  fastForward: (
    <>
      <path d="M2 3v10l9-5z" />
      <rect x="12" y="3" width="2" height="10" />
    </>
  ),
  play: <path d="M4 2.5v11L13.5 8z" />,
  soundOn: (
    <>
      {speaker}
      <path d="M11 5.5a3.5 3.5 0 0 1 0 5M12.5 3.5a6 6 0 0 1 0 9" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </>
  ),
  soundOff: (
    <>
      {speaker}
      <path d="M11 5.5l4 5M15 5.5l-4 5" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </>
  ),
  warning: (
    <>
      <path d="M8 1.5L15 14H1z" />
      <path d="M8 6v4M8 11.5v1" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
    </>
  ),
} satisfies Record<string, ReactNode>;

export type SvgIconName = keyof typeof DRAWINGS;

export function SvgIcon({ name, className, size = '1em' }: { name: SvgIconName; className?: string; size?: string }) {
  return (
    <svg
      className={`svg-icon svg-icon-${name}${className ? ` ${className}` : ''}`}
      viewBox="0 0 16 16"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {DRAWINGS[name]}
    </svg>
  );
}
