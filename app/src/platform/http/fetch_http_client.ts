import { TimeoutException } from '../../utils/app_exception';
import { decodeBody } from './charset';
import { toHttpClientException } from './http_client_exception';
import type { HttpClient, HttpRequest, HttpResponse, HttpStreamRequest, HttpStreamResponse, HttpUpload } from './types';

/**
 * One abort controller per request, fired either by the time limit or by the
 * caller's own signal, so that the two causes can be told apart afterwards.
 */
class RequestGuard {
  readonly controller = new AbortController();
  timedOut = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onOuterAbort = () => this.controller.abort();

  constructor(
    private readonly limitMs: number | undefined,
    private readonly outer: AbortSignal | undefined,
  ) {
    if (outer?.aborted) this.controller.abort();
    else outer?.addEventListener('abort', this.onOuterAbort, { once: true });
    if (limitMs !== undefined) {
      this.timer = setTimeout(() => {
        this.timedOut = true;
        this.controller.abort();
      }, limitMs);
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  release(): void {
    this.stopTimer();
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }

  failure(error: unknown, url: string): Error {
    if (this.timedOut) return new TimeoutException(`No complete answer from ${url}`, this.limitMs ?? 0);
    return toHttpClientException(error, url);
  }
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function bufferedResponse(status: number, headers: Record<string, string>, bytes: Uint8Array): HttpResponse {
  let decoded: string | null = null;
  return {
    status,
    headers,
    bytes,
    text: () => {
      decoded ??= decodeBody(bytes, headers['content-type']);
      return decoded;
    },
  };
}

/** Keeps every failure of a stream read in the transport's one exception class. */
function guardedStream(source: ReadableStream<Uint8Array> | null, url: string): ReadableStream<Uint8Array> {
  if (!source) return new ReadableStream({ start: (c) => c.close() });
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (error) {
        controller.error(toHttpClientException(error, url));
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

export class FetchHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    return this.send(
      request.url,
      { method: request.method, headers: request.headers, body: request.body },
      request.timeoutMs,
      request.signal,
    );
  }

  async upload(upload: HttpUpload): Promise<HttpResponse> {
    const form = new FormData();
    for (const [name, value] of Object.entries(upload.fields ?? {})) form.append(name, value);
    const { field, filename, data, contentType } = upload.file;
    form.append(field, new Blob([data], { type: contentType }), filename);
    // fetch writes the multipart Content-Type with its boundary itself.
    const headers = Object.fromEntries(
      Object.entries(upload.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
    );
    return this.send(upload.url, { method: 'POST', headers, body: form }, upload.timeoutMs, upload.signal);
  }

  async stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    const guard = new RequestGuard(request.startTimeoutMs, request.signal);
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method ?? 'GET',
        headers: request.headers,
        body: request.body,
        signal: guard.signal,
        cache: 'no-store',
      });
    } catch (error) {
      guard.release();
      throw guard.failure(error, request.url);
    }
    // From here on only the caller's signal can end the stream.
    guard.stopTimer();
    const body = guardedStream(response.body, request.url);
    const headers = headersOf(response);
    return {
      status: response.status,
      headers,
      body,
      text: async () => decodeBody(await readAll(body), headers['content-type']),
      // Aborting works whether or not a reader holds the stream.
      cancel: async () => {
        guard.release();
        guard.controller.abort();
      },
    };
  }

  private async send(
    url: string,
    init: RequestInit,
    timeoutMs: number | undefined,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse> {
    const guard = new RequestGuard(timeoutMs, signal);
    try {
      const response = await fetch(url, { ...init, signal: guard.signal });
      // The limit runs until the last byte of the body has arrived.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return bufferedResponse(response.status, headersOf(response), bytes);
    } catch (error) {
      throw guard.failure(error, url);
    } finally {
      guard.release();
    }
  }
}
