import { firebaseConfig } from '../config';
import { errorLine } from '../words/errorText';
import type { FirebasePort } from '../platform/ports';

function withoutValues(text: string, values: readonly string[]): string {
  return values.reduce((result, value) => result.split(value).join('…'), text);
}

/**
 * Starts Analytics on the default Firebase app with an empty user id. Failures are printed
 * (with the project's values blanked out) and otherwise ignored.
 */
export async function enableFirebaseCrashlytics(firebase: FirebasePort): Promise<void> {
  const config = firebaseConfig();
  if (!config) return;
  try {
    await firebase.initializeApp(config);
    await firebase.setAnalyticsUserId('');
  } catch (error) {
    console.log(
      `Firebase Analytics failed: ${withoutValues(errorLine(error), Object.values(config))}`,
    );
  }
}
