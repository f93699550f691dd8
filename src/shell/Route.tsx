import { SplashScreen } from '../console/SplashScreen';
import { NotFoundPage } from './NotFoundPage';
import type { PageRoute, RouteSettings } from './RootNavigator';

export class Router {
  /** "/splash" exactly is the console; every other name, or none, is the fallback page. */
  static readonly onGenerateRoute = (settings: RouteSettings): PageRoute => ({
    settings,
    page: settings.name === '/splash' ? SplashScreen : NotFoundPage,
  });
}
