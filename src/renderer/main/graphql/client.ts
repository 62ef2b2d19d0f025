// The page's one GraphQL client. Every request reads the stored token afresh, so a sign-in or a
// logout takes effect on the very next request without rebuilding the client.
import { ApolloClient, ApolloLink, HttpLink, InMemoryCache } from '@apollo/client';
import { SetContextLink } from '@apollo/client/link/context';
import { readStoredToken } from './auth-token';
import { BACKEND_PATHS, BASE_SERVER_URL } from './constants';

export interface BackendClientOptions {
  /** The backend base location, without a trailing slash. */
  baseServerUrl: string;
  /** The stored token, or null when none is stored or it cannot be read. */
  readToken(): Promise<string | null>;
  /** Tests hand their own; the page uses the global one. */
  fetch?: typeof fetch;
}

/** The header value for a token: "Bearer " and the token, or empty when signed out (the header still goes). */
export function authorizationHeader(token: string | null): string {
  return token ? `Bearer ${token}` : '';
}

export function createBackendClient(options: BackendClientOptions): ApolloClient {
  const withToken = new SetContextLink(async (previous) => ({
    headers: { ...(previous.headers as Record<string, string> | undefined), authorization: authorizationHeader(await options.readToken()) },
  }));
  const http = new HttpLink({
    uri: `${options.baseServerUrl}${BACKEND_PATHS.graphql}`,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  return new ApolloClient({
    link: ApolloLink.from([withToken, http]),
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
