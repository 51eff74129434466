import type { Season, Tour } from '../../../api/models/tournament';
import type { Me } from '../../pages/create_page';

export type OpenUserModal = (userId: string) => void;

/** What the season frame hands every child page; the router adds `params`. */
export interface SeasonPageProps {
  season: Season;
  tour: Tour;
  me: Me;
  openUserModal: OpenUserModal;
  params: Record<string, string | undefined>;
}
