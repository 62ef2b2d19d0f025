// A backend for page tests of the signed-in state: answers LogoutSession (or fails it) and keeps
// the names of the operations it was sent.
import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import type { ReactNode } from 'react';
import { Observable } from 'rxjs';

export interface TestBackend {
  sent: string[];
  Provider: (props: { children?: ReactNode }) => ReactNode;
}

export function createTestBackend({ failLogout = false } = {}): TestBackend {
  const sent: string[] = [];
  const link = new ApolloLink(
    (operation) =>
      new Observable((observer) => {
        sent.push(operation.operationName ?? '');
        if (failLogout) observer.error(new Error('the backend cannot be reached'));
        else {
          observer.next({ data: { logoutSession: true } });
          observer.complete();
        }
      }),
  );
  const client = new ApolloClient({ link, cache: new InMemoryCache() });
  return { sent, Provider: ({ children }) => <ApolloProvider client={client}>{children}</ApolloProvider> };
}
