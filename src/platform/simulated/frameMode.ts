/** Narrower windows are a phone already: the app fills them. */
export const FRAME_MIN_WIDTH = 720;
/** Marks the page that runs inside the phone frame. */
export const INNER_PARAMETER = 'inner';
