import type { Plugin } from 'vite';
import { TRUSTED_HTTP_HOSTS } from '../src/baseUrl.ts';

// A host-source names a host by letters, digits, dots and dashes only: an IPv6 literal is no
// source at all, and Chromium drops it. A host the policy cannot name must not be trusted by the
// app either, or its downloads fail as if a redirect had been refused.
const NAMEABLE_HOST = /^[a-z0-9.-]+$/;

/**
 * Where the page may connect: its own origin, https, and plain http to the trusted hosts, the
 * same list the app's own check (`isTrustedUrl`) reads. The dev server adds its live-reload
 * socket.
 */
export function connectSources(dev: boolean): string[] {
  const hosts = TRUSTED_HTTP_HOSTS;
  const unnamed = hosts.filter((host) => !NAMEABLE_HOST.test(host));
  if (unnamed.length > 0) {
    throw new Error(`A connect policy cannot name the trusted host ${unnamed.join(', ')}`);
  }
  const sources = ["'self'", 'https:', ...hosts.map((host) => `http://${host}:*`)];
  if (dev) sources.push(...hosts.map((host) => `ws://${host}:*`));
  return sources;
}

/**
 * Writes the connect policy into index.html. The browser checks it on every redirect hop before
 * requesting it, hops that fetch would otherwise follow unseen.
 */
export function connectPolicy(dev: boolean): Plugin {
  const content = `connect-src ${connectSources(dev).join(' ')}`;
  return {
    name: 'connect-policy',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content },
        injectTo: 'head-prepend',
      },
    ],
  };
}
