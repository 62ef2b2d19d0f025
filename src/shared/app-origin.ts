// The origin every page of the application is served under, whatever the shell. `.invalid` never
// resolves, so a request the shell fails to answer cannot reach the network.
export const APP_ORIGIN = 'https://app.wendelo.invalid';
