/*
 * Lets the person choose how the demo service answers the version query. The choice lives in the
 * service: the component asks for it on mount, posts changes, and shows what the service replies.
 * Any failure along the way sets the answer to null, which replaces the select with a note.
 */
import { useEffect, useState } from 'react';

/** How the demo service (`npm start`) answers the version query. */
const ANSWERS = {
  normal: 'Normal (newest build)',
  upToDate: 'Up to date (the installed version)',
  tokenExpired: 'Token expired',
  serviceError: 'Service error',
  http500: 'HTTP 500',
  unreachable: 'Unreachable',
} as const;

type Answer = keyof typeof ANSWERS;

/**
 * Object.hasOwn leaves out inherited names, so "toString" is not taken for an answer.
 */
function isAnswer(value: unknown): value is Answer {
  return typeof value === 'string' && Object.hasOwn(ANSWERS, value);
}

const ROUTE = '/__demo/answer';

async function askService(init?: RequestInit): Promise<Answer> {
  const response = await fetch(ROUTE, init);
  // A failed status is not parsed; it ends in the same error below as a body without a known
  // answer.
  const body: unknown = response.ok ? await response.json() : null;
  const answer =
    typeof body === 'object' && body !== null ? (body as { answer?: unknown }).answer : null;
  if (!isAnswer(answer)) throw new Error(`the demo service answered ${response.status}`);
  return answer;
}

function setServiceAnswer(answer: string, installedCode: number): Promise<Answer> {
  return askService({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ answer, versionCode: installedCode }),
  });
}

export function ServiceAnswerSwitch({ installedCode }: { installedCode: number }) {
  // null: this service has no demo switch (the tests' service).
  const [answer, setAnswer] = useState<Answer | null | 'unknown'>('unknown');
  useEffect(() => {
    askService().then(setAnswer, () => setAnswer(null));
  }, []);
  // "Up to date" follows the installed version as it changes.
  const following = answer === 'upToDate';
  // Runs when "upToDate" is read or chosen, and again whenever the installed code changes, so the
  // service learns the new version.
  useEffect(() => {
    if (following) setServiceAnswer('upToDate', installedCode).catch(() => setAnswer(null));
  }, [following, installedCode]);
  // This return must stay below the hooks, which have to run in the same order on each render.
  if (answer === null) return <p className="vd-note">This service has no demo switch.</p>;
  return (
    <select
      data-testid="panel-service-answer"
      disabled={answer === 'unknown'}
      value={answer === 'unknown' ? 'normal' : answer}
      onChange={(event) => {
        // The select moves only once the service has replied with the answer it now holds.
        setServiceAnswer(event.target.value, installedCode).then(setAnswer, () => setAnswer(null));
      }}
    >
      {Object.entries(ANSWERS).map(([value, label]) => (
        <option key={value} value={value}>
          {label}
        </option>
      ))}
    </select>
  );
}
