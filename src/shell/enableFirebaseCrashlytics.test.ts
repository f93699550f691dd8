/*
 * Runs enableFirebaseCrashlytics against hand-written Firebase ports and checks the order of its
 * two calls, that a failure does not reach the caller, and the early return without a
 * configuration. The configuration comes from environment variables, so each test stubs all five
 * before it calls the function.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FirebasePort } from '../platform/ports';
import { enableFirebaseCrashlytics } from './enableFirebaseCrashlytics';
import { capturePrinted } from '../../test/printed';

const PROJECT = {
  VESMO_FIREBASE_API_KEY: 'key-7f3a',
  VESMO_FIREBASE_APP_ID: 'app-19c2',
  VESMO_FIREBASE_MESSAGING_SENDER_ID: 'sender-55',
  VESMO_FIREBASE_PROJECT_ID: 'project-x1',
  VESMO_FIREBASE_STORAGE_BUCKET: 'bucket-y2',
};

describe('enableFirebaseCrashlytics', () => {
  it('initialises the default app again, then sets an empty user id', async () => {
    for (const [name, value] of Object.entries(PROJECT)) vi.stubEnv(name, value);
    // One list takes both calls, so the equality check covers their order and number as well as
    // their arguments.
    const calls: string[] = [];
    const firebase: FirebasePort = {
      initializeApp: (config) => {
        calls.push(`init ${config.projectId}`);
        return Promise.resolve();
      },
      setAnalyticsUserId: (id) => {
        calls.push(`user "${id}"`);
        return Promise.resolve();
      },
    };
    await enableFirebaseCrashlytics(firebase);
    expect(calls).toEqual(['init project-x1', 'user ""']);
  });

  it('prints a failure without the project values and does not throw', async () => {
    for (const [name, value] of Object.entries(PROJECT)) vi.stubEnv(name, value);
    const lines = capturePrinted('log');
    const firebase: FirebasePort = {
      initializeApp: () => Promise.resolve(),
      // The message carries the API key so that blanking has something to do: it becomes "API key
      // … is not valid", and the text around the value stays readable.
      setAnalyticsUserId: () => Promise.reject(new Error('API key key-7f3a is not valid')),
    };
    await expect(enableFirebaseCrashlytics(firebase)).resolves.toBeUndefined();
    const printed = lines.join('\n');
    expect(printed).toContain('is not valid');
    expect(printed).not.toContain('key-7f3a');
  });

  it('does nothing when the build has no Firebase project', async () => {
    // Stubbing all five names keeps values from the surrounding environment out of the test.
    for (const name of Object.keys(PROJECT)) vi.stubEnv(name, '');
    const initializeApp = vi.fn(() => Promise.resolve());
    await enableFirebaseCrashlytics({ initializeApp, setAnalyticsUserId: () => Promise.resolve() });
    expect(initializeApp).not.toHaveBeenCalled();
  });
});
