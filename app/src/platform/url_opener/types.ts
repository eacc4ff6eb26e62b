/** Opens a URL in an external application (never inside this app); throws when it cannot. */
export interface UrlOpener {
  openExternal(url: string): Promise<void>;
}
