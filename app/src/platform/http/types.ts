export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** One limit from sending until the whole answer is received; none when absent. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** A fully received answer. */
export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
  /** The body decoded by the charset of its content type (UTF-8 by default). */
  text(): string;
}

export interface HttpStreamRequest {
  method?: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Limit on receiving the status and headers only; the body may then flow forever. */
  startTimeoutMs?: number;
  /** Aborting it ends the stream; reads then fail with an `HttpClientException`. */
  signal?: AbortSignal;
}

/** An answer whose body arrives as a byte stream (server-sent events). */
export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  body: ReadableStream<Uint8Array>;
  /** Reads the rest of the body and decodes it (for error answers). */
  text(): Promise<string>;
  cancel(): Promise<void>;
}

export interface HttpUploadFile {
  field: string;
  filename: string;
  data: Blob;
  contentType: string;
}

export interface HttpUpload {
  url: string;
  headers?: Record<string, string>;
  fields?: Record<string, string>;
  file: HttpUploadFile;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * Transport contract. Every failure of the transport is an `HttpClientException`;
 * a request that outlives its limit fails with a `TimeoutException`.
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  stream(request: HttpStreamRequest): Promise<HttpStreamResponse>;
  /** Multipart form POST of one file and text fields. */
  upload(upload: HttpUpload): Promise<HttpResponse>;
}
