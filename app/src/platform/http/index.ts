import { FetchHttpClient } from './fetch_http_client';
import { createLocalFileReader, type LocalFileReader } from './local_file_reader';
import type { HttpRequest, HttpResponse, HttpStreamRequest, HttpStreamResponse, HttpUpload, HttpClient } from './types';

export { decodeBody } from './charset';
export { HttpClientException } from './http_client_exception';
export { pageOrigin } from './page_origin';

export type {
  HttpMethod,
  HttpRequest,
  HttpResponse,
  HttpStreamRequest,
  HttpStreamResponse,
  HttpUploadFile,
  HttpUpload,
  HttpClient,
} from './types';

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
