// Page views on every route change, for known users who are not administrators.
import { userIsInRole, type UserAccount } from '../../../platform/accounts/users';
import { Analytics } from '../../../platform/analytics';
import type { LocationSource } from './location_source';

export type UserState = () => UserAccount | null | undefined;

export function createPageAnalyticsTracker() {
  return {
    startup(locations: LocationSource, currentUser: UserState): void {
      const report = (path: string) => {
        // Read afresh for each view, so a login or logout after startup counts from the next path.
        const user = currentUser();
        // Only undefined is stopped by the first test; null goes on to the role check.
        if (user === undefined || userIsInRole(user, 'admin')) return;
        Analytics.page(path);
      };
      // listen reports changes only, so the path the page opened on is sent here.
      report(locations.pathname());
      locations.listen(report);
    },
  };
}

export const PageAnalyticsTracker = createPageAnalyticsTracker();
