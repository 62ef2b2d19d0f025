// The screens and widgets the shell renders that other work builds; each name moves to its own
// module when that work lands.
export * from './screens';
export * from './dialogs';
