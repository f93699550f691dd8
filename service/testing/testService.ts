import type { QueryAnswer } from '../answers';
import { startService, type RunningService, type ServiceOptions } from '../server';

/** An answer a test gives in place of the service's own, to reproduce any exchange. */
export type ScriptedAnswer = QueryAnswer;

/** The local service with what only tests want of it: answers they script, queries they read. */
export interface TestService extends RunningService {
  /** Answers the version query with this until set back to null. */
  setScriptedAnswer(answer: ScriptedAnswer | null): void;
  /** The version queries received, bodies as sent. */
  readonly queries: string[];
}

export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const queries: string[] = [];
  let scripted: ScriptedAnswer | null = null;
  const running = await startService({
    ...options,
    answerFirst: (body) => {
      queries.push(body);
      return scripted ?? options.answerFirst?.(body) ?? null;
    },
  });
  return {
    ...running,
    queries,
    setScriptedAnswer(answer) {
      scripted = answer;
    },
  };
}
