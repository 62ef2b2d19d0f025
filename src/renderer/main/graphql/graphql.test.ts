/*
 * Checks the operation texts against the registry and a schema. Each text is looked up through
 * `graphql`, then tested for its name and kind, validated in the form the client sends, and
 * finally altered slightly to show that a near match finds nothing.
 */
import { addTypenameToDocument } from '@apollo/client/utilities';
import { Kind, OperationTypeNode, validate, type OperationDefinitionNode } from 'graphql';
import { describe, expect, it } from 'vitest';
import { schema } from '../../../../standin/schema';
import { OPERATION_TEXTS } from './documents';
import { EMPTY_DOCUMENT, graphql } from './graphql';
import type { OperationName } from './types';

/**
 * `Object.keys` is typed as `string[]`, so the cast restores the key type for lookups.
 */
const names = Object.keys(OPERATION_TEXTS) as OperationName[];
/**
 * A name not listed here is expected to be a mutation, so a new query must be added: 8 queries
 * leave 25 of the 33 as mutations.
 */
const QUERIES = new Set(['User', 'GetSpeechToken', 'CreditPlans', 'GetCreditPlanById', 'CreditPlanPurchaseHistory', 'UserActiveSubscriptions', 'PaymentMethods', 'UserVoices']);

describe('the document registry', () => {
  it('holds the 33 operations, each named as its key and of its kind', () => {
    expect(names).toHaveLength(33);
    for (const name of names) {
      const [definition, ...rest] = graphql(OPERATION_TEXTS[name]).definitions as OperationDefinitionNode[];
      expect(rest).toEqual([]);
      expect(definition?.kind).toBe(Kind.OPERATION_DEFINITION);
      expect(definition?.name?.value).toBe(name);
      expect(definition?.operation).toBe(QUERIES.has(name) ? OperationTypeNode.QUERY : OperationTypeNode.MUTATION);
    }
  });

  it.each(names)('%s validates against the stand-in schema with the type names the client adds', (name) => {
    const sent = addTypenameToDocument(graphql(OPERATION_TEXTS[name]));
    expect(validate(schema, sent).map((e) => e.message)).toEqual([]);
  });

  it('finds a document by its exact text only', () => {
    const text = OPERATION_TEXTS.User;
    // Identity, not equality: both lookups must give the one parsed object.
    expect(graphql(text)).toBe(graphql(text));
    for (const near of [`${text} `, text.replace('\n', '\r\n'), text.replace('  me', ' me'), '', 'query User { me { id } }']) {
      expect(graphql(near)).toBe(EMPTY_DOCUMENT);
    }
    expect(EMPTY_DOCUMENT.definitions).toEqual([]);
  });
});
