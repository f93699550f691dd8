/** The service's wrapping of a package URL undone with Node's own Base64, apart from the app's code. */
export function unwrapWithBuffer(wrapped: string): string {
  const wrapper = Buffer.from(wrapped, 'base64').toString('utf8');
  return Buffer.from(wrapper.slice(32, -32), 'base64').toString('utf8');
}
