// Each title of a game class is also a display style.
const TITLE_COLORS: Record<string, string> = {
  grandmaster: '#d50000',
  master: '#ff6d00',
  expert: '#9c27b0',
};

export function titleColor(title: string | null | undefined): string | undefined {
  return title ? TITLE_COLORS[title] : undefined;
}
