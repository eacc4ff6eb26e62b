export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The application's documents directory, the packaged assets and the system's file viewer. */
export interface DocumentFiles {
  /** Full path of the documents directory (created when missing). */
  documentsDirectory(): Promise<string>;
  /** Writes `bytes` as the file `name` of the documents directory and gives its full path. */
  writeBytes(name: string, bytes: Uint8Array): Promise<string>;
  /** Same, for text written as UTF-8 without a byte-order mark. */
  writeText(name: string, text: string): Promise<string>;
  /** Opens a written file in the system's viewer for its type; throws when that cannot be done. */
  openInViewer(path: string): Promise<void>;
  /**
   * Hands a written file to the system's share sheet (WhatsApp, e-mail…); where there is none, the
   * file is downloaded instead. Says which happened, or that the person closed the sheet.
   */
  share(path: string, title: string): Promise<ShareOutcome>;
  /** Bytes of a packaged asset, named from the app root ("assets/images/Tamvelo.png"). */
  readAsset(assetPath: string): Promise<Uint8Array>;
}
