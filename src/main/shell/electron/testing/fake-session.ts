// The fake Electron's sessions: the default one and one per partition, each with its own protocol
// handlers, permission handlers, display-media handler and downloads. As in Electron, a page's
// requests, permission asks, captures and downloads go to the session of its own webContents; a
// test that asks another session about a page fails, as Electron could never do that.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { startDownload, type DownloadOutcome } from './fake-download';
import type { FakeWebContents, FakeWebFrameMain } from './fake-electron';

type ProtocolHandler = Parameters<Electron.Protocol['handle']>[1];
type PermissionRequestHandler = NonNullable<Parameters<Electron.Session['setPermissionRequestHandler']>[0]>;
type PermissionCheckHandler = NonNullable<Parameters<Electron.Session['setPermissionCheckHandler']>[0]>;
type DisplayMediaRequestHandler = NonNullable<Parameters<Electron.Session['setDisplayMediaRequestHandler']>[0]>;
export type Permission = Parameters<PermissionRequestHandler>[1];

export class FakeProtocol implements Pick<Electron.Protocol, 'handle' | 'unhandle' | 'isProtocolHandled'> {
  readonly handlers = new Map<string, ProtocolHandler>();
  /** Requests that went to the network from the page's session itself: no handler of the main process had them. */
  readonly direct: Request[] = [];
  handle(scheme: string, handler: ProtocolHandler): void {
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.handlers.set(scheme, handler);
  }
  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }
  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }
  /** A request of a page, through the handler of its scheme; without one, http(s) goes to the network. */
  async request(request: Request): Promise<Response> {
    const scheme = new URL(request.url).protocol.slice(0, -1);
    const handler = this.handlers.get(scheme);
    if (handler) return handler(request);
    if (scheme !== 'http' && scheme !== 'https') throw new Error(`No handler for ${scheme}:`);
    this.direct.push(request);
    return new Response('from the network', { status: 200 });
  }
}

/** What a page's getDisplayMedia comes to when the permission step refuses it, or no display handler is set: the call fails. */
export const CAPTURE_REFUSED = null;

export class FakeSession
  extends EventEmitter
  implements Pick<Electron.Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDisplayMediaRequestHandler'>
{
  readonly protocol = new FakeProtocol();
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  displayMediaHandler: DisplayMediaRequestHandler | null = null;
  displayMediaOptions: Electron.DisplayMediaRequestHandlerOpts | undefined;
  /** Every setDisplayMediaRequestHandler call, in order (null when one removed the handler). */
  readonly displayMediaCalls: Array<{ handler: DisplayMediaRequestHandler | null; options: Electron.DisplayMediaRequestHandlerOpts | undefined }> = [];
  /**
   * How a display capture is put to the permission request handler: "display-capture" with the
   * media types asked for, as from Electron 45 on; "media" with no media types, as before 45.
   */
  displayCapturePermission: 'display-capture' | 'media' = 'display-capture';

  /** `partition`: '' for the default session. */
  constructor(readonly partition = '') {
    super();
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler | null, options?: Electron.DisplayMediaRequestHandlerOpts): void {
    this.displayMediaHandler = handler;
    this.displayMediaOptions = options;
    this.displayMediaCalls.push({ handler, options });
  }

  private own(contents: FakeWebContents | null): void {
    if (contents && contents.session !== this) {
      throw new Error(`The page belongs to the session of partition "${contents.session.partition}", not "${this.partition}"`);
    }
  }

  /** A page's permission request; resolves with the handler's answer (Electron's default, allow, without one). */
  requestPermission(contents: FakeWebContents, permission: Permission, details: Electron.PermissionRequest | Electron.MediaAccessPermissionRequest): Promise<boolean> {
    this.own(contents);
    return new Promise((resolve) => this.askPermission(contents, permission, details, resolve));
  }
  private askPermission(contents: FakeWebContents, permission: Permission, details: Electron.PermissionRequest | Electron.MediaAccessPermissionRequest, answer: (granted: boolean) => void): void {
    const handler = this.permissionRequestHandler;
    if (!handler) answer(true);
    else handler(contents as unknown as Electron.WebContents, permission, answer, details);
  }
  /** A page's permission check (Electron's default, allow, without a handler). */
  checkPermission(contents: FakeWebContents | null, permission: Permission, requestingOrigin: string, details: Electron.PermissionCheckHandlerHandlerDetails): boolean {
    this.own(contents);
    const handler = this.permissionCheckHandler;
    if (!handler) return true;
    return handler(contents as unknown as Electron.WebContents | null, permission, requestingOrigin, details);
  }
  /** A download the frame of `contents` starts, as a link with the download attribute does (see fake-download.ts). */
  download(contents: FakeWebContents, frame: FakeWebFrameMain | null, url: string, filename: string): DownloadOutcome {
    this.own(contents);
    return startDownload(this, contents, frame, url, filename);
  }
  /**
   * A frame's getDisplayMedia: every answer given so far (the list grows with late ones). As in
   * Electron, the permission request handler is asked first; its refusal fails the call
   * (CAPTURE_REFUSED) and the display handler never sees it; so does a session without a
   * display handler. A frame that is gone (null) reaches the display handler as such.
   */
  requestDisplayMedia(frame: FakeWebFrameMain | null, request: { video?: boolean; audio?: boolean } = {}): Array<Electron.Streams | null> {
    const handler = this.displayMediaHandler;
    const videoRequested = request.video ?? true;
    const audioRequested = request.audio ?? false;
    const answers: Array<Electron.Streams | null> = [];
    const askHandler = () => {
      if (!handler) {
        answers.push(CAPTURE_REFUSED);
        return;
      }
      handler(
        {
          frame: frame as unknown as Electron.WebFrameMain | null,
          securityOrigin: frame?.origin ?? '',
          videoRequested,
          audioRequested,
          userGesture: true,
        },
        (streams) => answers.push(streams),
      );
    };
    const contents = frame ? frame.contents : null;
    if (!frame || !contents) {
      askHandler();
      return answers;
    }
    this.own(contents);
    const mediaTypes: Array<'video' | 'audio'> =
      this.displayCapturePermission === 'media' ? [] : [...(videoRequested ? (['video'] as const) : []), ...(audioRequested ? (['audio'] as const) : [])];
    this.askPermission(contents, this.displayCapturePermission, { isMainFrame: frame.parent === null, requestingUrl: frame.url, securityOrigin: frame.origin, mediaTypes }, (granted) => {
      if (granted) askHandler();
      else answers.push(CAPTURE_REFUSED);
    });
    return answers;
  }
}
