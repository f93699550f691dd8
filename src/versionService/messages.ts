import { isJsonObject, jsonTypeName, type Json, type JsonObject } from './json';

/** The version query: it carries nothing of the device or of the installed CRM app. */
export function requestBody(): JsonObject {
  return { Status: '', Message: '', Details: { ver: '' } };
}

function fail(key: string, wanted: string, value: Json | undefined): never {
  throw new TypeError(`"${key}" must be ${wanted}, but it is ${jsonTypeName(value)}`);
}

// JSON.parse cannot tell 1.0 from 1, so an integer here is any number without a fraction.
function integerOrNull(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer or null', value);
  return value;
}

function stringOrNull(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'a string or null', value);
  return value;
}

/**
 * The version code a "Ver" text names: decimal digits after an optional sign, no larger than a
 * safe integer (a larger one would round to another build); null for any other text.
 */
export function versionCodeOf(ver: string): number | null {
  if (!/^[+-]?\d+$/.test(ver)) return null;
  const code = Number(ver);
  return Number.isSafeInteger(code) ? code : null;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * The package's SHA-256: 64 lowercase hex digits, or null when the entry names none. Any other
 * value makes the answer unreadable, as a wrong type does: a service that names a digest it
 * cannot spell would otherwise have its package taken unchecked.
 */
function digestOrNull(json: JsonObject): string | null {
  const value = stringOrNull(json, 'Sha256');
  if (value !== null && !SHA256_HEX.test(value)) {
    throw new TypeError('"Sha256" must be 64 lowercase hex digits');
  }
  return value;
}

/**
 * One version entry: the still-wrapped package URL, its version code as decimal text, and the
 * package's SHA-256 where the service names it.
 */
export class Details {
  constructor(
    readonly url: string | null,
    readonly ver: string | null,
    readonly sha256: string | null = null,
  ) {}

  static fromJson(json: JsonObject): Details {
    const url = stringOrNull(json, 'URL');
    const ver = stringOrNull(json, 'Ver');
    return new Details(url, ver, digestOrNull(json));
  }

  toJson(): JsonObject {
    const json: JsonObject = { URL: this.url, Ver: this.ver };
    if (this.sha256 !== null) json.Sha256 = this.sha256;
    return json;
  }
}

/** A successful answer of the version service. */
export class GetURLEncryptionResModel {
  readonly metaData = null;

  constructor(
    readonly status: number | null,
    readonly message: string | null,
    readonly locationTrackingFrequency: number | null,
    readonly timeStamp: string | null,
    readonly details: readonly Details[] | null,
  ) {}

  static fromJson(json: JsonObject): GetURLEncryptionResModel {
    const status = integerOrNull(json, 'Status');
    const message = stringOrNull(json, 'Message');
    const locationTrackingFrequency = integerOrNull(json, 'LocationTrackingFrequency');
    const timeStamp = stringOrNull(json, 'TimeStamp');
    const details = detailsList(json.Details);
    const metaData = json.MetaData;
    if (metaData !== undefined && metaData !== null) fail('MetaData', 'null', metaData);
    return new GetURLEncryptionResModel(
      status,
      message,
      locationTrackingFrequency,
      timeStamp,
      details,
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      Status: this.status,
      Message: this.message,
      LocationTrackingFrequency: this.locationTrackingFrequency,
      TimeStamp: this.timeStamp,
    };
    if (this.details) json.Details = this.details.map((entry) => entry.toJson());
    json.MetaData = null;
    return json;
  }
}

function detailsList(value: Json | undefined): Details[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) fail('Details', 'an array of version entries', value);
  return value.map((entry, index) => {
    if (!isJsonObject(entry)) fail(`Details[${index}]`, 'an object', entry);
    return Details.fromJson(entry);
  });
}
