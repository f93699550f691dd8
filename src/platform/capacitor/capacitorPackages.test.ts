/*
 * Checks that package inspection passes on the plugin's identity, and that each case without a
 * usable one ends in null instead of a rejection. A stub takes the plugin's place: it records the
 * path of every call and gives whatever answer the case supplies.
 */
import { CapacitorException } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { createPackages } from './capacitorPackages';
import type { InspectPackageResult } from './VesmoDevicePlugin';

const inspecting = (answer: () => Promise<InspectPackageResult>) => {
  const paths: string[] = [];
  const port = createPackages({
    inspectPackage: ({ path }) => {
      paths.push(path);
      return answer();
    },
  });
  return { paths, port };
};

const CRM = { packageName: 'com.app.vesmoApp', versionName: '5.7.0' };

describe('package identity from the archive manifest', () => {
  it('answers the identity the plugin read from the file at the path', async () => {
    const { paths, port } = inspecting(() =>
      Promise.resolve({ found: true, ...CRM, versionCode: 57 }),
    );
    // `toEqual` would fail on an extra `found: true`, so this also holds the port to the three
    // identity fields.
    expect(await port.inspect('/data/files/crm.apk')).toEqual({ ...CRM, versionCode: 57 });
    expect(paths).toEqual(['/data/files/crm.apk']);
  });

  it.each([
    { case: 'not a package', answer: () => Promise.resolve({ found: false as const }) },
    {
      case: 'a version code past the safe integers',
      // 2 ** 53 is 9007199254740992, one past Number.MAX_SAFE_INTEGER, so the identity is dropped
      // although `found` is true.
      answer: () => Promise.resolve({ found: true as const, ...CRM, versionCode: 2 ** 53 }),
    },
    {
      case: 'a path outside the app folders',
      answer: () => Promise.reject(new CapacitorException('outside', 'outside_folders' as never)),
    },
    {
      case: 'a plugin without the method',
      answer: () => Promise.reject(new Error('UNIMPLEMENTED')),
    },
  ])('answers null for $case', async ({ answer }) => {
    expect(await inspecting(answer).port.inspect('/data/files/crm.apk')).toBeNull();
  });
});
