import { log } from '../common/log';
import type { NavigatorObserver, Route } from '../nav/Navigator';
import { UmengAnalyticsPlugin } from './UmengAnalyticsPlugin';

function send(report: Promise<boolean>): void {
  // Reports go out at the moment of the route change; a failure never touches navigation.
  report.catch((err: unknown) => log('analytics report failed: ', err));
}

/** Reports named pages to the analytics service as routes come and go. */
export class AppAnalysis implements NavigatorObserver {
  didPush(route: Route, previousRoute: Route | undefined): void {
    if (previousRoute?.name !== undefined) send(UmengAnalyticsPlugin.pageEnd(previousRoute.name));
    if (route.name !== undefined) send(UmengAnalyticsPlugin.pageStart(route.name));
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    if (route.name !== undefined) send(UmengAnalyticsPlugin.pageEnd(route.name));
    if (previousRoute?.name !== undefined) send(UmengAnalyticsPlugin.pageStart(previousRoute.name));
  }
}
