import type { ComponentType } from 'react';
import { SplashScreen } from '../console/SplashScreen';
import { NotFoundPage } from './NotFoundPage';

export interface RouteSettings {
  name?: string | null;
}

/** A full-screen page and the settings it was generated for. */
export interface PageRoute {
  settings: RouteSettings;
  page: ComponentType;
}

export class Router {
  /** "/splash" exactly is the console; every other name, or none, is the fallback page. */
  static readonly onGenerateRoute = (settings: RouteSettings): PageRoute => ({
    settings,
    page: settings.name === '/splash' ? SplashScreen : NotFoundPage,
  });
}
