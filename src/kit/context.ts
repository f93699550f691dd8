// A place in the view tree from which the navigator is reached. Popping a page's context leaves
// that page; popping a dialog's or the sheet's context closes it.
export interface BuildContext {
  pop(): void;
}

/** The root navigator's key: code without a screen of its own takes the context from here. */
export const navigatorKey: { currentContext: BuildContext | null } = { currentContext: null };
