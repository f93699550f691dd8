import { describe, expect, it } from 'vitest';
import { ChannelError, MissingPluginError } from '../platform/ports';
import { isBadFile, outcomeOfFailure, outcomeOfReply } from './installOutcome';

describe('the outcome of an install request', () => {
  it.each([
    [{ status: 'installed', message: 'done' }, 'installed'],
    [{ status: 'cancelled', message: 'no' }, 'cancelled'],
    // A reply that names no outcome must not pass for success.
    [null, 'failed'],
    [{ status: 'pending' }, 'failed'],
    [{}, 'failed'],
  ])('reply %j is %s', (reply, kind) => {
    expect(outcomeOfReply(reply).kind).toBe(kind);
  });

  it("words Android's conflict with the installed app, not as a reply naming nothing", () => {
    const conflict = outcomeOfReply({ status: 'conflict', message: 'INSTALL_FAILED_UPDATE_…' });
    expect(conflict.kind === 'failed' && conflict.reason).toContain('signed by another key');
    expect(conflict).not.toEqual(outcomeOfReply(null));
  });

  it.each<[Error, string, boolean]>([
    [new ChannelError('invalid_package', 'x'), 'not a valid package', true],
    [new ChannelError('package_mismatch', 'x'), 'is not Vesmo CRM', true],
    [new ChannelError('version_downgrade', 'x'), 'older than the one installed', false],
    [new ChannelError('signer_mismatch', 'x'), 'not signed by the maker', false],
    [new ChannelError('INSTALL_FAILED_NO_SPACE', 'x'), 'could not install Vesmo CRM', false],
    // A code that is a name every object has must not find the object's own member.
    [new ChannelError('constructor', 'x'), 'could not install Vesmo CRM', false],
    [new ChannelError('toString', 'x'), 'could not install Vesmo CRM', false],
    [new MissingPluginError('installapp', 'incoming_installapp'), 'cannot install packages', false],
    [new TypeError('The install reply is not a map'), 'could not install Vesmo CRM', false],
  ])('%o is told in plain words; the file is bad: %s', (error, words, bad) => {
    const outcome = outcomeOfFailure(error);
    expect(outcome.kind === 'failed' && outcome.reason).toContain(words);
    expect(isBadFile(error)).toBe(bad);
  });
});
