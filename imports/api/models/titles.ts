export type Title = { name: string; rating: number };

export const Titles = {
  /** Titles are ordered from the highest threshold down, so the first one reached is the best. */
  getTitle(rating: number, titles: Title[] | null | undefined): string | null {
    if (!titles) return null;
    return titles.find((title) => rating >= title.rating)?.name ?? null;
  },
};
