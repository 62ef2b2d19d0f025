// Backends for page tests of the signed-in state and the sign-in flows.
import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import { MockLink } from '@apollo/client/testing';
import type { ReactNode } from 'react';
import { Observable } from 'rxjs';
import { client as pageClient } from '../graphql/client';
import { OPERATION_TEXTS } from '../graphql/documents';
import { graphql } from '../graphql/graphql';
import { completeAnswer } from '../graphql/testing';

export type OperationName = keyof typeof OPERATION_TEXTS;
export { completeAnswer };

export interface TestBackend {
  sent: string[];
  client: ApolloClient;
  Provider: (props: { children?: ReactNode }) => ReactNode;
}

const providerOf = (client: ApolloClient) => ({ children }: { children?: ReactNode }) => <ApolloProvider client={client}>{children}</ApolloProvider>;

/** Answers LogoutSession (or fails it) and keeps the names of the operations it was sent. */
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
  return { sent, client, Provider: providerOf(client) };
}

/** One MockLink answer, usable any number of times; `variables` may be a matcher that sees what was sent. */
export function answer(
  operation: OperationName,
  reply: Record<string, unknown> | Error,
  variables: Record<string, unknown> | ((sent: Record<string, unknown>) => boolean) = {},
): MockLink.MockedResponse {
  const request = { query: graphql(OPERATION_TEXTS[operation]), variables };
  return reply instanceof Error
    ? { request, error: reply, maxUsageCount: Number.POSITIVE_INFINITY }
    : { request, result: { data: completeAnswer(operation, reply) }, maxUsageCount: Number.POSITIVE_INFINITY };
}

/** Holds the requests of the named operations until a test lets them through. */
export interface RequestGate {
  link: ApolloLink;
  hold(operation: OperationName): void;
  /** Lets the held requests of the operation through, and every later one. */
  release(operation: OperationName): void;
  /** How many requests of the operation are waiting. */
  waiting(operation: OperationName): number;
}

export function createRequestGate(): RequestGate {
  const held = new Map<string, Array<() => void>>();
  const link = new ApolloLink((operation, forward) => {
    const queue = held.get(operation.operationName ?? '');
    if (!queue) return forward(operation);
    return new Observable((observer) => {
      let subscription: { unsubscribe(): void } | undefined;
      queue.push(() => void (subscription = forward(operation).subscribe(observer)));
      return () => subscription?.unsubscribe();
    });
  });
  return {
    link,
    hold: (operation) => void held.set(operation, held.get(operation) ?? []),
    release: (operation) => {
      const queue = held.get(operation) ?? [];
      held.delete(operation);
      for (const go of queue) go();
    },
    waiting: (operation) => held.get(operation)?.length ?? 0,
  };
}

export interface MockBackend {
  /** Operation names and variables in the order they were sent. */
  sent: Array<{ operationName: string; variables: Record<string, unknown> }>;
  client: ApolloClient;
  gate: RequestGate;
  Provider: (props: { children?: ReactNode }) => ReactNode;
}

/** A client with the page's default policies over MockLink answers, its requests recorded and gated. */
export function createMockBackend(mocks: MockLink.MockedResponse[]): MockBackend {
  const sent: MockBackend['sent'] = [];
  const record = new ApolloLink((operation, forward) => {
    sent.push({ operationName: operation.operationName ?? '', variables: operation.variables });
    return forward(operation);
  });
  const gate = createRequestGate();
  const client = new ApolloClient({
    link: ApolloLink.from([record, gate.link, new MockLink(mocks)]),
    cache: new InMemoryCache(),
    defaultOptions: pageClient.defaultOptions,
  });
  return { sent, client, gate, Provider: providerOf(client) };
}
