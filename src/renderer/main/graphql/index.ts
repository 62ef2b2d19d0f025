// The backend client and everything the operation accessors need of it.
export { client, createBackendClient, authorizationHeader, REQUEST_TIME_LIMIT_MS, RequestTimeoutError, type BackendClientOptions } from './client';
export { graphql, EMPTY_DOCUMENT, type OperationDocument } from './graphql';
export { OPERATION_TEXTS } from './documents';
export { AUTH_KEYS, FEATURE_FLAGS, BASE_SERVER_URL, BACKEND_PATHS } from './constants';
export { readAuthToken, readStoredToken, storeAuthToken, removeAuthToken } from './auth-token';
export { AUTH_TOKEN_REJECTED_EVENT, OPERATIONS_WITHOUT_SIGN_IN, SignedOutError, beginSignOut, isSigningOut, signOutsBegun } from './sign-in-gate';
export * from './enums';
export type * from './types';
