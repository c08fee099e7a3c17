/**
 * Builds a class whose instances share one `send` function through a closure. `open` stores the
 * method and address, and `send` passes them on with the body, then copies the awaited Response
 * onto the instance as readyState goes from 1 to 2 to 4. A rejected call ends in `onerror`
 * instead.
 */
type Send = (url: string, init: RequestInit) => Promise<Response>;

type Handler = ((event: ProgressEvent) => void) | null;

/**
 * An XMLHttpRequest that hands each request to the given fetch-like function (the FakeServer), so
 * uploads are recorded and answered like every other call. It reports the body as sent at once.
 */
export function fakeXhrClass(send: Send): typeof XMLHttpRequest {
  class FakeXMLHttpRequest {
    readyState = 0;
    status = 0;
    responseText = '';
    upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };
    onreadystatechange: (() => void) | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    private method = 'GET';
    private url = '';
    private aborted = false;

    open(method: string, url: string): void {
      this.method = method;
      this.url = url;
      this.readyState = 1;
    }

    /**
     * Headers are dropped, so an upload is recorded with an empty `headers` object.
     */
    setRequestHeader(): void {}

    abort(): void {
      this.aborted = true;
      this.onabort?.();
    }

    send(body?: BodyInit | null): void {
      const progress = { lengthComputable: true, loaded: 1, total: 1 } as ProgressEvent;
      void (async () => {
        let response: Response;
        try {
          // Awaited only after the upload handlers have run, so progress is reported even while
          // the server holds its reply.
          const pending = send(this.url, { method: this.method, body: body ?? undefined });
          this.upload.onprogress?.(progress);
          this.upload.onload?.(progress);
          response = await pending;
        } catch {
          if (!this.aborted) this.onerror?.();
          return;
        }
        // Aborting does not cancel the pending call; a reply that comes later is dropped here,
        // after `onabort` has already run.
        if (this.aborted) return;
        this.status = response.status;
        this.readyState = 2;
        this.onreadystatechange?.();
        this.responseText = await response.text();
        this.readyState = 4;
        this.onreadystatechange?.();
        this.onload?.();
      })();
    }
  }
  return FakeXMLHttpRequest as unknown as typeof XMLHttpRequest;
}
