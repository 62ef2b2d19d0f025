// The three Electron IPC channels that carry every host channel between the Electron preload
// and the Electron shell. Each message names the host channel and carries its values in the wire
// form (`wire.ts`), so payload limits and decoding are those of the Chromium shell.
//
//   ask    ipcRenderer.invoke(ELECTRON_ASK, channel, wire | { bad: reason })  → ElectronAskReply
//   send   ipcRenderer.send(ELECTRON_SEND, channel, wire)
//   event  webContents.mainFrame.send(ELECTRON_EVENT, channel, wire)
//
// An ask whose values could not be written sends `{ bad: reason }` in place of the wire text: the
// handler still answers, in its channel's own failure form. A refusal or failure comes back as
// `{ ok: false, message }` and the preload rejects with exactly that message, as the Chromium
// shell's page runtime does (Electron would otherwise prefix its own words to a thrown error).

export const ELECTRON_ASK = 'wendelo:ask';
export const ELECTRON_SEND = 'wendelo:send';
export const ELECTRON_EVENT = 'wendelo:event';

export type ElectronAskPayload = string | { bad: string };
export type ElectronAskReply = { ok: true; wire: string } | { ok: false; message: string };
