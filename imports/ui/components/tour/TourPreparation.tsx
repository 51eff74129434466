import { useMemo, type ReactNode } from 'react';
import { useFindOne, useSubscribe } from '../../../../platform/live/client/hooks';
import type { SeasonRow } from '../../../api/collections/seasons';
import type { TourRow } from '../../../api/collections/tours';
import { Season, Tour } from '../../../api/models/tournament';
import type { Me } from '../../pages/create_page';
import { Loading } from '../common/Loading';
import { SeasonScreen } from './SeasonScreen';
import '../lobby/tour/tour.css';
import './season.css';

export interface TourPreparationProps {
  seasonId: string;
  params: Record<string, string | undefined>;
  children?: ReactNode;
  openUserModal: (userId: string | null | undefined) => void;
  me: Me;
}

/** Subscribes to the season and its tour; the placeholder stays until both are in the cache. */
export function TourPreparation({ seasonId, params, children, openUserModal, me }: TourPreparationProps) {
  const ready = useSubscribe('tourSeason', seasonId);
  const seasonDoc = useFindOne<SeasonRow>('tourSeasons', ready ? seasonId : null);
  const tourDoc = useFindOne<TourRow>('tours', seasonDoc?.tourId ?? null);
  // The model is mixed into the cached document itself, so its lists keep their identity per version.
  const season = useMemo(() => (seasonDoc ? Season.fromDoc(seasonDoc) : null), [seasonDoc]);
  const tour = useMemo(() => (tourDoc ? Tour.fromDoc(tourDoc) : null), [tourDoc]);
  if (!ready || !season || !tour) return <Loading />;
  return (
    <SeasonScreen params={params} openUserModal={openUserModal} me={me} tour={tour} season={season}>
      {children}
    </SeasonScreen>
  );
}
