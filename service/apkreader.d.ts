declare module '@devicefarmer/adbkit-apkreader' {
  /** The parts of a decoded manifest the service reads; anything may be missing. */
  interface Manifest {
    package?: unknown;
    versionCode?: unknown;
    versionName?: unknown;
  }
  interface Reader {
    readManifest(): Promise<Manifest>;
  }
  const ApkReader: { open(path: string): Promise<Reader> };
  export default ApkReader;
}
