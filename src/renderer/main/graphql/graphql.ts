// The document registry: every operation's text, parsed once when the page loads, found by its
// exact text.
import type { TypedDocumentNode } from '@apollo/client';
import { Kind, parse, type DocumentNode } from 'graphql';
import { OPERATION_TEXTS } from './documents';
import type { OperationData, OperationName, OperationVariables } from './types';

type Texts = typeof OPERATION_TEXTS;

export type OperationDocument<N extends OperationName> = TypedDocumentNode<OperationData<N>, OperationVariables<N>>;

type DocumentByText = { [N in OperationName as Texts[N]]: OperationDocument<N> };

/** What an unknown text gets: a document that holds no operation. */
export const EMPTY_DOCUMENT: DocumentNode = Object.freeze({ kind: Kind.DOCUMENT, definitions: Object.freeze([]) as readonly never[] });

const registry = new Map<string, DocumentNode>(Object.values(OPERATION_TEXTS).map((text) => [text, parse(text)]));

/**
 * The registry's document for exactly this text, character for character; any other text gets
 * `EMPTY_DOCUMENT`. Nothing is parsed or normalised here.
 */
export function graphql<T extends string>(text: T): T extends keyof DocumentByText ? DocumentByText[T] : DocumentNode;
export function graphql(text: string): DocumentNode {
  return registry.get(text) ?? EMPTY_DOCUMENT;
}

