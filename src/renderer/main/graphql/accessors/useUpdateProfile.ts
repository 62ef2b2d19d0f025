/*
 * Wraps the profile mutation for the screens: nothing is sent until the returned `updateUser` is
 * called with its variables.
 */
import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.UpdateProfile);

/** Changes the user's first and last name. */
export function useUpdateProfile() {
  const [updateUser, { data, loading, error }] = useMutation(DOCUMENT);
  return { updateUser, data, loading, error };
}
