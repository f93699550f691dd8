import { atom } from 'nanostores';

/** The global busy flag: one boolean, the last write wins. */
export const loaderProvider = atom(false);

export type LoaderController = Pick<typeof loaderProvider, 'set' | 'get'>;
