import { describe, expect, it } from 'vitest';
import { classifyRecordingFailure } from '../../services/client_service_classify';
import { toHttpClientException } from './http_client_exception';

/** Node's fetch wraps the system error: "fetch failed", caused by "connect <CODE> <address>". */
function nodeFetchFailure(code: string, address: string): TypeError {
  const system = Object.assign(new Error(`connect ${code} ${address} - Local (0.0.0.0:0)`), {
    code,
    syscall: 'connect',
  });
  return new TypeError('fetch failed', { cause: system });
}

describe('transport failure text', () => {
  it.each([
    ['EADDRNOTAVAIL', '10.0.0.4:8400'],
    ['ENETDOWN', '192.168.1.40:4220'],
    ['EPROTO', '10.0.0.4:40401'],
  ])('%s keeps only the code, never the address (%s)', (code, address) => {
    const failure = toHttpClientException(nodeFetchFailure(code, address), `http://${address}/api/operations`);
    expect(String(failure)).toBe(`ClientException: ${code}`);
    expect(failure.detail).toContain(address);
    // As the API client passes it on: a lost connection, so the entry is kept offline.
    expect(classifyRecordingFailure(`Erreur de connexion: ${String(failure)}`)).toBe('network');
  });
});
