/** The one empty list the list accessors hand out before an answer, so its identity stays put between draws. */
export const NONE: readonly never[] = Object.freeze([]);
