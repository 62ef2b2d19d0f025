// The page's one GraphQL client. Every request reads the stored token afresh, so a sign-in or a
// logout takes effect on the very next request without rebuilding the client.
import { ApolloClient, ApolloLink, HttpLink, InMemoryCache } from '@apollo/client';
import { SetContextLink } from '@apollo/client/link/context';
import { Observable, tap } from 'rxjs';
import { readStoredToken } from './auth-token';
import { BACKEND_PATHS, BASE_SERVER_URL } from './constants';
import { AUTH_TOKEN_REJECTED_EVENT, SignedOutError, isTokenRejection, mayBeSent } from './sign-in-gate';

export interface BackendClientOptions {
  /** The backend base location, without a trailing slash. */
  baseServerUrl: string;
  /** The stored token, or null when none is stored or it cannot be read. */
  readToken(): Promise<string | null>;
  /** Tests hand their own; the page uses the global one. */
  fetch?: typeof fetch;
  /** How long a request may go unanswered; `REQUEST_TIME_LIMIT_MS` unless given. */
  timeLimitMs?: number;
}

/** How long a backend request may take, the token's read and the whole answer included. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

declare module '@apollo/client' {
  interface DefaultContext {
    /** A shorter time limit for this one request than the client's own. */
    timeLimitMs?: number;
  }
}

/** A request the backend left unanswered for its time limit. Apollo sees it as a network error. */
export class RequestTimeoutError extends Error {
  constructor(operationName: string, limitMs: number) {
    super(`${operationName} got no answer within ${limitMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

// A backend that takes a request and never answers would otherwise keep its caller waiting for
// the page's life. Leaving the request aborts its fetch.
const timeLimit = (clientLimitMs: number) =>
  new ApolloLink(
    (operation, forward) =>
      new Observable((observer) => {
        const limitMs = Math.min(operation.getContext().timeLimitMs ?? clientLimitMs, clientLimitMs);
        const request = forward(operation).subscribe({
          next: (result) => observer.next(result),
          error: (error: unknown) => observer.error(error),
          complete: () => observer.complete(),
        });
        const timer = setTimeout(() => {
          request.unsubscribe();
          observer.error(new RequestTimeoutError(operation.operationName ?? 'anonymous operation', limitMs));
        }, limitMs);
        return () => {
          clearTimeout(timer);
          request.unsubscribe();
        };
      }),
  );

/** The header value for a token: "Bearer " and the token, or empty when signed out (the header still goes). */
export function authorizationHeader(token: string | null): string {
  return token ? `Bearer ${token}` : '';
}

// Once a logout has begun, a request that needs the sign-in would either carry a token about to
// be dropped or none at all; it fails here instead of reaching the backend.
const signOutGate = new ApolloLink((operation, forward) =>
  mayBeSent(operation.operationName) ? forward(operation) : new Observable((observer) => observer.error(new SignedOutError(operation.operationName ?? 'anonymous operation'))),
);

// An answer refusing the token it carried is announced with that token, so the signed-in state can
// tell a refusal of the current sign-in from a late one of an earlier.
const rejectionWatch = new ApolloLink((operation, forward) => {
  const announce = (outcome: Parameters<typeof isTokenRejection>[1]) => {
    const token = (operation.getContext() as { sentToken?: string | null }).sentToken;
    if (token && isTokenRejection(operation.operationName, outcome)) window.dispatchEvent(new CustomEvent(AUTH_TOKEN_REJECTED_EVENT, { detail: token }));
  };
  return forward(operation).pipe(tap({ next: (result) => announce({ result }), error: (error: Error) => announce({ error }) }));
});

export function createBackendClient(options: BackendClientOptions): ApolloClient {
  const withToken = new SetContextLink(async (previous) => {
    const token = await options.readToken();
    return { sentToken: token, headers: { ...(previous.headers as Record<string, string> | undefined), authorization: authorizationHeader(token) } };
  });
  const http = new HttpLink({
    uri: `${options.baseServerUrl}${BACKEND_PATHS.graphql}`,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  return new ApolloClient({
    link: ApolloLink.from([timeLimit(options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS), signOutGate, withToken, rejectionWatch, http]),
    cache: new InMemoryCache(),
    defaultOptions: {
      // Not Apollo's defaults: a watch answers from the cache and always asks the backend too,
      // reporting `loading` again while a refetch runs; a one-off query always asks.
      watchQuery: { fetchPolicy: 'cache-and-network', notifyOnNetworkStatusChange: true },
      query: { fetchPolicy: 'network-only' },
    },
  });
}

export const client = createBackendClient({ baseServerUrl: BASE_SERVER_URL, readToken: () => readStoredToken() });
