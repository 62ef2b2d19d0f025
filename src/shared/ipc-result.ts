/** The reply of an ask channel: `success` with the channel's data fields, or a failure text. */
export type IpcSuccess<T extends object = object> = { success: true } & T;
export interface IpcFailure {
  success: false;
  error: string;
}
export type IpcResult<T extends object = object> = IpcSuccess<T> | IpcFailure;

/** The non-empty message the failure carries, whatever kind of object carries it (a DOMException, a plain record); else null. */
export function carriedMessage(failure: unknown): string | null {
  const message = typeof failure === 'object' && failure !== null ? (failure as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** The failure's own message when it is an error with one, else the channel's fixed text. */
export function failureMessage(failure: unknown, fixedText: string): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return fixedText;
}
