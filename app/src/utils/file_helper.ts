import { readLocalFile } from '../platform/http';

/** A local file picked by the user (a receipt photo), read only when it is sent. */
export interface LocalFile {
  readonly path: string;
  /** The last segment of the path, after the last "/". */
  readonly name: string;
  read(): Promise<Blob>;
}

/**
 * The file object for a local path. A picker that already holds the bytes (a browser
 * File) hands them over as `content`; otherwise the platform reads the path.
 */
export function createFile(path: string, content?: Blob): LocalFile {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return {
    path,
    name,
    read: () => (content ? Promise.resolve(content) : readLocalFile(path)),
  };
}
