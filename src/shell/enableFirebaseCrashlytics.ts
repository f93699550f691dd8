import { firebaseConfig } from '../config';
import { currentPlatform } from '../platform/current';

function withoutValues(text: string, values: readonly string[]): string {
  return values.reduce((result, value) => result.split(value).join('…'), text);
}

/**
 * Starts Analytics on the default Firebase app with an empty user id. Failures are printed
 * (with the project's values blanked out) and otherwise ignored.
 */
export async function enableFirebaseCrashlytics(): Promise<void> {
  const config = firebaseConfig();
  if (!config) return;
  try {
    const { firebase } = currentPlatform();
    await firebase.initializeApp(config);
    await firebase.setAnalyticsUserId('');
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    console.log(`Firebase Analytics failed: ${withoutValues(text, Object.values(config))}`);
  }
}
