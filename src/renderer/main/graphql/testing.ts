// Answers for page tests that go through the backend client: shaped as the backend sends them.
import { Kind, type OperationDefinitionNode, type SelectionSetNode } from 'graphql';
import { OPERATION_TEXTS } from './documents';
import { graphql } from './graphql';

function complete(selection: SelectionSetNode, given: unknown, typename = ''): unknown {
  if (Array.isArray(given)) return given.map((item) => complete(selection, item, typename));
  if (given === null || typeof given !== 'object') return given;
  const record: Record<string, unknown> = typename ? { __typename: typename } : {};
  for (const field of selection.selections) {
    if (field.kind !== Kind.FIELD) continue;
    const name = field.name.value;
    const value = (given as Record<string, unknown>)[name] ?? null;
    record[name] = field.selectionSet ? complete(field.selectionSet, value, name[0]!.toUpperCase() + name.slice(1)) : value;
  }
  return record;
}

/** The answer as the backend sends it: every selected field present (null where `given` leaves it out), records typed. */
export function completeAnswer(operation: keyof typeof OPERATION_TEXTS, given: Record<string, unknown>): Record<string, unknown> {
  const [definition] = graphql(OPERATION_TEXTS[operation]).definitions as OperationDefinitionNode[];
  return complete(definition!.selectionSet, given) as Record<string, unknown>;
}


/** A fetch for the backend client whose requests are never answered; each ends only when aborted, as a real one does. */
export function createHangingFetch() {
  const requests: Array<{ operationName: string; aborted: boolean }> = [];
  const fetch = (_input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      const request = { operationName: (JSON.parse(String(init?.body ?? '{}')) as { operationName?: string }).operationName ?? '', aborted: false };
      requests.push(request);
      const signal = init?.signal;
      signal?.addEventListener(
        'abort',
        () => {
          request.aborted = true;
          reject(signal.reason);
        },
        { once: true },
      );
    });
  return { fetch: fetch as typeof globalThis.fetch, requests };
}
