// The app event bus. The modal index is imported from './ModalIndex' on its own: it pulls in every
// dialog, and the dialogs themselves use the bus.
export { SimpleEventEmitter, type EventListener } from './SimpleEventEmitter';
export { appEventEmitter, AppEvents, type AppEventName } from './appEventEmitter';
