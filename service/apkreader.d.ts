declare module '@devicefarmer/adbkit-apkreader/lib/apkreader/parser/manifest.js' {
  /** The parts of a decoded manifest the service reads; anything may be missing. */
  interface Manifest {
    package?: unknown;
    versionCode?: unknown;
    versionName?: unknown;
  }
  /** Android's binary XML of an AndroidManifest.xml, already inflated. */
  export default class ManifestParser {
    constructor(buffer: Buffer);
    parse(): Manifest;
  }
}

declare module '@devicefarmer/adbkit-apkreader' {
  interface Reader {
    readManifest(): Promise<{ package?: unknown; versionCode?: unknown; versionName?: unknown }>;
  }
  const ApkReader: { open(path: string): Promise<Reader> };
  export default ApkReader;
}
