import { useEffect, useState } from 'react';

import { sl } from '../core/service_locator';
import { AnalyticsService } from '../services/analytics_service';

/**
 * The lineup page's analytics: the page is reported as shown from mount to unmount, and the events
 * it reports itself go through what this hands back.
 */
export function useLineupPageAnalytics(): Pick<AnalyticsService, 'trackViewSteps'> {
  const [analytics] = useState(() => sl.get(AnalyticsService));
  useEffect(() => {
    analytics.onPageStart();
    return () => analytics.onPageEnd();
  }, [analytics]);
  return analytics;
}
