/** An answer to the version query as it is sent: status, content type and body. */
export interface QueryAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface VersionEntry {
  URL: string;
  Ver: string;
  /** The package's SHA-256, 64 lowercase hex digits, when the service has read it. */
  Sha256?: string;
}

/**
 * A version answer in the service's own format: the entries on success ("Status" 1), the text
 * of the failure in "Details" otherwise.
 */
export function versionAnswer(
  status: number,
  message: string,
  details: VersionEntry[] | string,
): QueryAnswer {
  const body = {
    Status: status,
    Message: message,
    LocationTrackingFrequency: null,
    TimeStamp: new Date().toISOString(),
    Details: details,
    MetaData: null,
  };
  return {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(body),
  };
}
