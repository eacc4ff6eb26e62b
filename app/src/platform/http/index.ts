import { FetchHttpClient } from './fetch_http_client';
import { createLocalFileReader, type LocalFileReader } from './local_file_reader';

export { decodeBody } from './charset';
export { HttpClientException } from './http_client_exception';
export { pageOrigin } from './page_origin';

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

let client: HttpClient | null = null;
let fileReader: LocalFileReader | null = null;

/** fetch serves the device WebView, the browser and Node alike. */
export function getHttpClient(): HttpClient {
  client ??= new FetchHttpClient();
  return client;
}

export function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  return getHttpClient().request(request);
}

export function httpStream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
  return getHttpClient().stream(request);
}

export function httpUpload(upload: HttpUpload): Promise<HttpResponse> {
  return getHttpClient().upload(upload);
}

/** Bytes of a local file (a picked photo's path or web path) as a Blob. */
export function readLocalFile(path: string): Promise<Blob> {
  fileReader ??= createLocalFileReader();
  return fileReader(path);
}
