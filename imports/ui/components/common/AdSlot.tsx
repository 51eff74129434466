// An ad slot: displayed once when placed, then refreshed on its own timer. A refresh reloads
// every slot of the page, which is how the ad tag works.
import { useEffect } from 'react';
import { adService } from '../../../../platform/ads';

export interface AdSlotProps {
  divId: string;
  adRefreshRate?: number | null;
  adRefreshMax?: number | null;
}

export function AdSlot({ divId, adRefreshRate, adRefreshMax }: AdSlotProps) {
  useEffect(() => {
    const service = adService();
    service.cmd(() => {
      service.display(divId);
      service.refreshAll();
    });
    if (!adRefreshRate) return;
    let count = 0;
    const timer = setInterval(() => {
      count++;
      if (service.isReady()) service.refreshAll();
      if (adRefreshMax && count >= adRefreshMax) clearInterval(timer);
    }, adRefreshRate);
    return () => clearInterval(timer);
    // The slot is displayed once for its life; a new divId is a new slot in the page.
  }, [divId, adRefreshRate, adRefreshMax]);
  return <div id={divId} className="ad-slot" />;
}
