import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendEntity, streamed, type Entity } from './entity';
import { ChangedWhileSent, openPackage } from './packageFile';
import { packageHeader, packageSize, packageStream, type Release } from './packages';
import type { FolderRelease, ReleasesFolder } from './releasesFolder';
import { failed, refuse } from './replies';
import { cutFor } from './requestLog';
import type { simulatedDigests } from './simulatedDigests';

const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** Where the packages come from: a releases folder, or simulated packages made as they are sent. */
export type PackageSource = { folder: ReleasesFolder } | SimulatedPackages;

export interface SimulatedPackages {
  /** What is offered now; a test may offer others while the service runs. */
  releases: Release[];
  /** Made anew by each start, so dated by it. */
  since: Date;
  digests: ReturnType<typeof simulatedDigests>;
}

/** One plain file name: no folder, no way up. */
function plainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/** A package of the releases folder, served from one open file while it is the one listed. */
async function folderEntity(release: FolderRelease): Promise<Entity | null> {
  const opened = await openPackage(release.path, release.identity);
  if (!opened) return null;
  const { size, mtimeMs, ino } = release.identity;
  const stamp = [size, Math.floor(mtimeMs), ino].map((part) => part.toString(16)).join('-');
  return {
    contentType: PACKAGE_TYPE,
    size,
    validators: { etag: `"${stamp}"`, lastModified: new Date(mtimeMs).toUTCString() },
    sendTo: (response, start, end, sending) => opened.sendTo(response, start, end, sending),
    close: () => opened.close(),
  };
}

function simulatedEntity(release: Release, since: Date): Entity {
  const size = packageSize(release);
  const digest = createHash('sha256').update(packageHeader(release)).digest('hex').slice(0, 16);
  return {
    contentType: PACKAGE_TYPE,
    size,
    validators: { etag: `"${digest}-${size.toString(16)}"`, lastModified: since.toUTCString() },
    sendTo: streamed((start, end) => packageStream(release, start, end)),
  };
}

/** Only a file the listing read as a CRM build, and only while it is still that file. */
async function packageEntity(source: PackageSource, name: string): Promise<Entity | null> {
  if (!plainName(name)) return null;
  if ('folder' in source) {
    const { folder } = source;
    const listed = await folder.build(name);
    if (!listed) return null;
    const entity = await folderEntity(listed);
    if (entity) return entity;
    // Replaced since it was listed: look again, and serve what is there now if it is a build.
    folder.stale();
    const relisted = await folder.build(name);
    return relisted ? folderEntity(relisted) : null;
  }
  const release = source.releases.find((candidate) => candidate.file === name);
  return release ? simulatedEntity(release, source.since) : null;
}

/** GET and HEAD of `/packages/NAME`. */
export function packageRoute(
  source: PackageSource,
  bytesPerSecond: number,
  log: (line: string) => void,
): (request: IncomingMessage, response: ServerResponse, name: string) => void {
  const changed = (response: ServerResponse) => (error: unknown) => {
    if (!(error instanceof ChangedWhileSent)) return;
    cutFor(response, error.message);
    if ('folder' in source) source.folder.stale();
  };
  return (request, response, name) => {
    packageEntity(source, name)
      .then((entity) => {
        if (response.destroyed) entity?.close?.();
        else if (entity) {
          // A browser that may cache the body copies it as it reads: its renderer then spends
          // up to twice the CPU on a package. A CDN may keep it, asking again under its ETag.
          response.setHeader('cache-control', 'no-store');
          response.setHeader('cdn-cache-control', 'no-cache');
          sendEntity(request, response, entity, bytesPerSecond, changed(response));
        } else refuse(response, 404, 'no such package');
      })
      .catch((error: unknown) => {
        failed(request, response, error, log);
      });
  };
}
