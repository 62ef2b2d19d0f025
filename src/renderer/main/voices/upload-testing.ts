// For tests of the voice sample upload: an `XMLHttpRequest` that answers through a responder of
// the test, shaped like `fetch` (url, { method, body, headers }) => Response, or that the test
// drives byte by byte.
//
//   const uploads = installUploadFake(async () => new Response(JSON.stringify({ url: 'u' })));
//   ... the page uploads: the whole body goes out at once, then the responder answers ...
//   const slow = installUploadFake(() => undefined);   // held: the test drives each request
//   slow.requests[0]!.progress(1_000); slow.requests[0]!.sent(); await slow.requests[0]!.answer(new Response('{}'));
//   uploads.uninstall();
//
// As in the browser: `loadstart` comes within `send`, everything else later; the upload's own
// events (progress, load, loadend) come before the answer's; an HTTP error status is a `load`
// like any other; a network failure is `error` with status 0; `abort` ends the request, and
// nothing of a later answer reaches the page.

export interface UploadInit {
  method: string;
  body: FormData;
  headers: Headers;
}

/** Answers one request; undefined leaves it held for the test to drive. A rejection is a network failure. */
export type UploadResponder = (url: string, init: UploadInit) => Response | Promise<Response> | undefined;

type Handler = ((event: ProgressEvent) => unknown) | null;

const UNSENT = 0;
const OPENED = 1;
const HEADERS_RECEIVED = 2;
const LOADING = 3;
const DONE = 4;

function progressEvent(type: string, loaded: number, total: number): ProgressEvent {
  return Object.assign(new Event(type), { lengthComputable: total > 0, loaded, total }) as ProgressEvent;
}

class FakeEventSource extends EventTarget {
  onloadstart: Handler = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onloadend: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;

  fire(type: string, loaded = 0, total = 0): void {
    const event = progressEvent(type, loaded, total);
    this.dispatchEvent(event);
    (this as unknown as Record<string, Handler>)[`on${type}`]?.call(this, event);
  }
}

function bodySize(body: FormData | null): number {
  let size = 0;
  for (const [, value] of body?.entries() ?? []) size += typeof value === 'string' ? value.length : value.size;
  return size;
}

export class FakeUploadRequest extends FakeEventSource {
  readonly upload = new FakeEventSource();
  onreadystatechange: ((event: Event) => unknown) | null = null;
  readyState = UNSENT;
  status = 0;
  statusText = '';
  responseText = '';
  method = '';
  url = '';
  body: FormData | null = null;
  readonly headers = new Headers();
  abortCalls = 0;
  /** The sample's bytes reported as sent so far. */
  loaded = 0;
  private uploading = false;
  private ended = false;

  constructor(private readonly responder: UploadResponder) {
    super();
  }

  get total(): number {
    return bodySize(this.body);
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.setState(OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    if (this.readyState !== OPENED) throw new DOMException('The object is not opened', 'InvalidStateError');
    this.headers.set(name, value);
  }

  send(body: FormData | null = null): void {
    if (this.readyState !== OPENED || this.uploading) throw new DOMException('The object is not opened', 'InvalidStateError');
    this.body = body;
    this.uploading = true;
    this.fire('loadstart');
    this.upload.fire('loadstart', 0, this.total);
    let reply: ReturnType<UploadResponder>;
    try {
      reply = this.responder(this.url, { method: this.method, body: body ?? new FormData(), headers: new Headers(this.headers) });
    } catch {
      reply = Promise.reject(new TypeError('Network failure'));
    }
    if (reply === undefined) return;
    const answer = reply;
    void Promise.resolve().then(async () => {
      this.sent();
      let response: Response;
      try {
        response = await answer;
      } catch {
        this.failNetwork();
        return;
      }
      await this.answer(response);
    });
  }

  abort(): void {
    this.abortCalls++;
    if (this.ended || this.readyState === UNSENT) return;
    this.ended = true;
    this.status = 0;
    this.setState(DONE);
    if (this.uploading) {
      this.uploading = false;
      this.upload.fire('abort');
      this.upload.fire('loadend');
    }
    this.fire('abort');
    this.fire('loadend');
    this.readyState = UNSENT;
  }

  /** Reports this many of the sample's bytes as sent, in all. */
  progress(loaded: number): void {
    if (this.ended || !this.uploading) return;
    this.loaded = Math.min(loaded, this.total);
    this.upload.fire('progress', this.loaded, this.total);
  }

  /** The whole sample has gone out. */
  sent(): void {
    if (this.ended || !this.uploading) return;
    this.progress(this.total);
    this.uploading = false;
    this.upload.fire('load', this.total, this.total);
    this.upload.fire('loadend', this.total, this.total);
  }

  /** The backend answers: headers first, then the body, which a stalled stream never ends. */
  async answer(response: Response): Promise<void> {
    if (this.ended) return;
    this.sent();
    this.status = response.status;
    this.statusText = response.statusText;
    this.setState(HEADERS_RECEIVED);
    const text = await response.text();
    if (this.ended) return;
    this.setState(LOADING);
    this.responseText = text;
    this.fire('progress', text.length, text.length);
    this.ended = true;
    this.setState(DONE);
    this.fire('load', text.length, text.length);
    this.fire('loadend', text.length, text.length);
  }

  /** The connection fails. */
  failNetwork(): void {
    if (this.ended) return;
    this.ended = true;
    this.status = 0;
    this.setState(DONE);
    if (this.uploading) {
      this.uploading = false;
      this.upload.fire('error');
      this.upload.fire('loadend');
    }
    this.fire('error');
    this.fire('loadend');
  }

  private setState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.call(this, new Event('readystatechange'));
  }
}

export interface UploadFake {
  /** The requests made, in order. */
  readonly requests: FakeUploadRequest[];
  uninstall(): void;
}

/** Puts the fake in place of `XMLHttpRequest`; call `uninstall` (in afterEach) to take it out. */
export function installUploadFake(responder: UploadResponder): UploadFake {
  const requests: FakeUploadRequest[] = [];
  const FakeClass = function (this: unknown) {
    const request = new FakeUploadRequest(responder);
    requests.push(request);
    return request;
  } as unknown as typeof XMLHttpRequest;
  Object.assign(FakeClass, { UNSENT, OPENED, HEADERS_RECEIVED, LOADING, DONE });
  const previous = Object.getOwnPropertyDescriptor(window, 'XMLHttpRequest');
  Object.defineProperty(window, 'XMLHttpRequest', { configurable: true, writable: true, value: FakeClass });
  return {
    requests,
    uninstall() {
      if (previous) Object.defineProperty(window, 'XMLHttpRequest', previous);
      else delete (window as unknown as Record<string, unknown>).XMLHttpRequest;
    },
  };
}
