/*
 * Checks that the route name is compared as an exact string and that the settings object passed in
 * comes back as the same object, not a copy.
 */
import { describe, expect, it } from 'vitest';
import { SplashScreen } from '../console/SplashScreen';
import { NotFoundPage } from './NotFoundPage';
import { Router } from './Route';

describe('Router.onGenerateRoute', () => {
  it('gives the console for "/splash" and keeps the settings', () => {
    const settings = { name: '/splash' };
    const route = Router.onGenerateRoute(settings);
    expect(route.page).toBe(SplashScreen);
    expect(route.settings).toBe(settings);
  });

  // No case folding, trimming or slash handling comes before the comparison, so these near misses
  // reach the fallback.
  it.each([['/'], ['/Splash'], ['/SPLASH'], ['/splash/'], ['splash'], [' /splash'], ['']])(
    'falls back for %j',
    (name) => {
      expect(Router.onGenerateRoute({ name }).page).toBe(NotFoundPage);
    },
  );

  it('falls back when there is no name', () => {
    expect(Router.onGenerateRoute({}).page).toBe(NotFoundPage);
    expect(Router.onGenerateRoute({ name: null }).page).toBe(NotFoundPage);
  });
});
