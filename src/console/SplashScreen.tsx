// Placeholder until the update console lands.
export function SplashScreen() {
  return <div data-testid="console">VesmoAppStore</div>;
}
