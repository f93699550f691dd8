/*
 * Pins how the version query is encoded and how the service's answer is read, checked and written
 * back. Plain objects go through GetURLEncryptionResModel.fromJson, which yields a record or
 * throws a TypeError naming the offending key. The toJson cases build their records the same way,
 * so they rest on a working fromJson. A missing key and a null one read alike, while a value of a
 * wrong type is refused rather than converted. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { Details, GetURLEncryptionResModel, requestBody } from './messages';

describe('requestBody', () => {
  it('is the 47-byte compact object with its keys in order', () => {
    const text = JSON.stringify(requestBody());
    // Compared as text because key order and spacing are pinned too; toEqual on the objects would
    // accept the keys in another order.
    expect(text).toBe('{"Status":"","Message":"","Details":{"ver":""}}');
    expect(new TextEncoder().encode(text).length).toBe(47);
  });
});

describe('GetURLEncryptionResModel.fromJson', () => {
  it('reads a full answer, keeping every entry in order', () => {
    const record = GetURLEncryptionResModel.fromJson({
      Status: 1,
      Message: 'Success',
      LocationTrackingFrequency: 15,
      TimeStamp: '2026-01-01T00:00:00Z',
      Details: [{ URL: 'd3JhcA==', Ver: '58' }, { URL: null }, {}],
      MetaData: null,
    });
    // toMatchObject looks only at the properties listed, so the entries are left to the next
    // check.
    expect(record).toMatchObject({
      status: 1,
      message: 'Success',
      locationTrackingFrequency: 15,
      timeStamp: '2026-01-01T00:00:00Z',
      metaData: null,
    });
    // An entry with a null URL and one without keys both stay in the list as all-null Details, so
    // positions still match those of the answer.
    expect(record.details).toEqual([
      new Details('d3JhcA==', '58'),
      new Details(null, null),
      new Details(null, null),
    ]);
  });

  it('reads the package digest of an entry, and none where it is missing or null', () => {
    // 16 digits repeated four times give the 64 that SHA256_HEX demands.
    const digest = '0123456789abcdef'.repeat(4);
    const { details } = GetURLEncryptionResModel.fromJson({
      Details: [{ URL: 'u', Ver: '1', Sha256: digest }, { Sha256: null }, {}],
    });
    expect(details?.map((entry) => entry.sha256)).toEqual([digest, null, null]);
    // toJson writes "Sha256" only when it is not null, so the key shows up here but not in the
    // encoded entries further down.
    expect(details?.[0]?.toJson()).toEqual({ URL: 'u', Ver: '1', Sha256: digest });
  });

  // A missing or null "Details" gives null, but an empty array stays an empty array; the two must
  // not be merged.
  it.each<{ name: string; json: JsonObject; details: Details[] | null }>([
    { name: 'an empty object', json: {}, details: null },
    { name: 'every key null', json: nulls(), details: null },
    { name: 'an empty "Details" array', json: { Details: [] }, details: [] },
  ])('reads $name', ({ json, details }) => {
    const record = GetURLEncryptionResModel.fromJson(json);
    expect(record.status).toBeNull();
    expect(record.message).toBeNull();
    expect(record.details).toEqual(details);
  });

  // Each row breaks one rule, and its pattern names the key, so a failure over another key does
  // not pass. In [{}, 'x'] the empty object is accepted and the text fails at index 1, hence
  // "Details[1]". The digest rows try uppercase, 63 digits, a final g, and a blank before 64 good
  // digits, which the anchored pattern refuses.
  it.each<{ name: string; json: JsonObject; error: RegExp }>([
    { name: '"Status" as a string', json: { Status: '0' }, error: /"Status" must be an integer/ },
    { name: '"Status" as a fraction', json: { Status: 1.5 }, error: /"Status".*fractional/ },
    { name: '"Status" as a boolean', json: { Status: true }, error: /"Status"/ },
    { name: '"Message" as a number', json: { Message: 3 }, error: /"Message" must be a string/ },
    {
      name: '"LocationTrackingFrequency" as a string',
      json: { LocationTrackingFrequency: '5' },
      error: /"LocationTrackingFrequency"/,
    },
    {
      name: '"LocationTrackingFrequency" as a fraction',
      json: { LocationTrackingFrequency: 0.25 },
      error: /"LocationTrackingFrequency"/,
    },
    { name: '"TimeStamp" as an object', json: { TimeStamp: {} }, error: /"TimeStamp"/ },
    {
      name: '"Details" as a string',
      json: { Details: 'oops' },
      error: /"Details" must be an array/,
    },
    { name: '"Details" as an object', json: { Details: { URL: 'x' } }, error: /"Details"/ },
    {
      name: 'an entry that is not an object',
      json: { Details: [{}, 'x'] },
      error: /"Details\[1\]"/,
    },
    { name: 'an entry that is null', json: { Details: [null] }, error: /"Details\[0\]"/ },
    {
      name: '"Ver" as a number',
      json: { Details: [{ Ver: 58 }] },
      error: /"Ver" must be a string/,
    },
    { name: '"URL" as an array', json: { Details: [{ URL: [] }] }, error: /"URL"/ },
    { name: '"MetaData" as an object', json: { MetaData: {} }, error: /"MetaData" must be null/ },
    { name: '"MetaData" as false', json: { MetaData: false }, error: /"MetaData"/ },
    ...['A'.repeat(64), 'a'.repeat(63), `${'a'.repeat(63)}g`, ` ${'a'.repeat(64)}`].map(
      (digest) => ({
        name: `"Sha256" of ${JSON.stringify(digest).slice(0, 12)}…`,
        json: { Details: [{ Sha256: digest }] },
        error: /"Sha256" must be 64 lowercase hex digits/,
      }),
    ),
    { name: '"Sha256" as a number', json: { Details: [{ Sha256: 1 }] }, error: /"Sha256"/ },
  ])('refuses $name', ({ json, error }) => {
    expect(() => GetURLEncryptionResModel.fromJson(json)).toThrow(error);
  });
});

describe('GetURLEncryptionResModel.toJson', () => {
  it.each<{ name: string; json: JsonObject; text: string }>([
    {
      name: 'without details: no "Details" key, "MetaData" null',
      json: { MetaData: null, Status: 1 },
      text: '{"Status":1,"Message":null,"LocationTrackingFrequency":null,"TimeStamp":null,"MetaData":null}',
    },
    {
      name: 'with details: "Details" before "MetaData", each entry "URL" then "Ver"',
      json: { Details: [{ Ver: '58', URL: 'u' }, {}], TimeStamp: 't', Message: 'm' },
      text:
        '{"Status":null,"Message":"m","LocationTrackingFrequency":null,"TimeStamp":"t",' +
        '"Details":[{"URL":"u","Ver":"58"},{"URL":null,"Ver":null}],"MetaData":null}',
    },
  ])('encodes a record $name', ({ json, text }) => {
    // The rows give their keys out of order on purpose: toJson fixes the order itself, whatever
    // the input had.
    expect(JSON.stringify(GetURLEncryptionResModel.fromJson(json).toJson())).toBe(text);
  });
});

/**
 * Called while the table above is being built; that works because a function declaration is
 * hoisted.
 */
function nulls(): JsonObject {
  return {
    Status: null,
    Message: null,
    LocationTrackingFrequency: null,
    TimeStamp: null,
    Details: null,
    MetaData: null,
  };
}
