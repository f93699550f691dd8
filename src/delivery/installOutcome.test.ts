import { describe, expect, it } from 'vitest';
import { PlatformError, MissingPluginError, type FailureCode } from '../platform/ports';
import bridgeContract from '../../test/fixtures/bridge-contract.json';
import { isBadFile, outcomeOfFailure, outcomeOfReply, type InstallReply } from './installOutcome';

describe('the outcome of an install request', () => {
  // Android's installer names the final status in these words (PackageInstaller's own).
  it.each(bridgeContract.installStatuses)(
    "reads Android's $word ($androidStatus) as $outcome",
    ({ word, outcome }) => {
      const read = outcomeOfReply({ status: word, message: 'INSTALL_SUCCEEDED' });
      expect(read.kind).toBe(outcome);
    },
  );

  it.each<InstallReply>([
    // A reply that names no outcome passes for neither success nor failure.
    null,
    { status: 'installed' },
    { status: 'pending' },
    { status: 'constructor' },
    {},
  ])('reply %j names no outcome', (reply) => {
    expect(outcomeOfReply(reply).kind).toBe('unknown');
  });

  it.each([
    ['INSTALL_FAILED_UPDATE_INCOMPATIBLE: Package x signatures do not match', 'another key'],
    ['INSTALL_FAILED_VERSION_DOWNGRADE: version 57 is older', 'cannot replace the version'],
  ])("words Android's conflict %j by what it says", (message, words) => {
    const conflict = outcomeOfReply({ status: 'conflict', message });
    expect(conflict.kind === 'failed' && conflict.reason).toContain(words);
  });

  it.each<[Error, string, boolean]>([
    [new PlatformError('invalid_package', 'x'), 'not a valid package', true],
    [new PlatformError('package_mismatch', 'x'), 'is not Vesmo CRM', true],
    [new PlatformError('not_found', 'x'), 'file is missing', false],
    [new PlatformError('signer_mismatch', 'x'), 'not signed by the maker', false],
    [new PlatformError('install_failed', 'x'), 'could not install Vesmo CRM', false],
    // A code that is a name every object has must not find the object's own member.
    [new PlatformError('constructor' as FailureCode, 'x'), 'could not install Vesmo CRM', false],
    [new PlatformError('toString' as FailureCode, 'x'), 'could not install Vesmo CRM', false],
    [new MissingPluginError('installapp', 'incoming_installapp'), 'cannot install packages', false],
    [new TypeError('The install reply is not a map'), 'could not install Vesmo CRM', false],
  ])('%o is told in plain words; the file is bad: %s', (error, words, bad) => {
    const outcome = outcomeOfFailure(error);
    expect(outcome.kind === 'failed' && outcome.reason).toContain(words);
    expect(isBadFile(error)).toBe(bad);
  });
});
