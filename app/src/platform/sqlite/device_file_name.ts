/**
 * The SQLite plugin opens "<name>SQLite.db" in the app's databases directory; the Android app
 * keeps "tamveloSQLite.db" as a link to "tamvelo.db" (its LocalDatabaseFile), so the file itself
 * is named as on every other target.
 */
const PLUGIN_SUFFIX = 'SQLite.db';
const LINKED_DATABASE = 'tamvelo';

/** The file behind the plugin's answer for `database` (a path, or a file URL on some platforms). */
export function deviceDatabaseFile(pluginUrl: string, database: string): string {
  const path = pluginUrl.startsWith('file://') ? decodeURIComponent(pluginUrl.slice('file://'.length)) : pluginUrl;
  const pluginName = database + PLUGIN_SUFFIX;
  const named = database === LINKED_DATABASE && (path === pluginName || path.endsWith('/' + pluginName));
  return named ? `${path.slice(0, -PLUGIN_SUFFIX.length)}.db` : path;
}
