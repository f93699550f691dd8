/*
 * Answers the version query: the body is read first, under a size limit, then a reply comes from
 * the caller's override or, failing that, from the package source. A folder source gives one
 * entry, for its newest build; a simulated source gives one per release on offer. Errors from
 * reading, answering or sending all reach one handler at the end.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { printable } from '../src/words/printable';
import { versionAnswer, type QueryAnswer, type VersionEntry } from './answers';
import { BodyError, readBody } from './body';
import type { PackageSource } from './packageRoute';
import { send } from './replies';
import { wrapPackageUrl } from './wrap';

// The query body the app sends is 47 bytes; anything near this is not a client of ours.
const QUERY_BODY_LIMIT = 64 * 1024;

export interface QueryOptions {
  source: PackageSource;
  /** Where phones reach the packages, ending with "/"; read once the service listens. */
  publicUrl: () => string;
  /**
   * Sees the body before the package source is asked; null, like leaving it out, falls through to
   * the source's own answer.
   */
  answerFirst?: (body: string) => QueryAnswer | null;
  requestMs: number;
  log: (line: string) => void;
}

/** POST of the version query: the newest build, or the failure format when there is none. */
export function queryRoute({
  source,
  publicUrl,
  answerFirst,
  requestMs,
  log,
}: QueryOptions): (request: IncomingMessage, response: ServerResponse) => void {
  function entryOf(release: { file: string; versionCode: number }, sha256?: string): VersionEntry {
    // Encoding keeps the file name one path segment: `crm 62.apk` becomes `crm%2062.apk` before
    // the URL is wrapped.
    const url = wrapPackageUrl(`${publicUrl()}packages/${encodeURIComponent(release.file)}`);
    const entry = { URL: url, Ver: String(release.versionCode) };
    // A folder build is hashed in the background, so early answers may lack its digest; the key is
    // then left out.
    return sha256 === undefined ? entry : { ...entry, Sha256: sha256 };
  }

  async function ownAnswer(): Promise<QueryAnswer> {
    if ('folder' in source) {
      const found = await source.folder.newest();
      if ('problem' in found) return versionAnswer(0, 'Error', found.problem);
      return versionAnswer(1, 'Success', [entryOf(found.release, found.release.sha256)]);
    }
    // Entries keep the order of `releases`, whichever digest finishes first; one rejection fails
    // the whole answer.
    const entries = await Promise.all(
      source.releases.map(async (release) => entryOf(release, await source.digests.of(release))),
    );
    return versionAnswer(1, 'Success', entries);
  }

  return (request, response) => {
    readBody(request, QUERY_BODY_LIMIT, requestMs)
      .then(async (body) => {
        const answer = answerFirst?.(body) ?? (await ownAnswer());
        send(response, answer.status, answer.contentType, answer.body);
      })
      .catch((error: unknown) => {
        // An error status can be sent only while no headers have gone out and the connection still
        // stands.
        if (error instanceof BodyError && !response.headersSent && !response.destroyed) {
          send(response, error.status, 'text/plain; charset=utf-8', error.message, {
            connection: 'close',
          });
        } else {
          log(`error answering the query: ${printable(String(error))}`);
          response.destroy();
        }
      });
  };
}
