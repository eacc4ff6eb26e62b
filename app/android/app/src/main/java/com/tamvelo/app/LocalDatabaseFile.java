package com.tamvelo.app;

import android.content.Context;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import android.util.Log;
import java.io.File;

/**
 * The local database is the file "tamvelo.db" in the app's databases directory, as on every
 * other target. The SQLite plugin always opens "<name>SQLite.db", so that name is kept as a
 * symbolic link to the real file (SQLite resolves the link, its journal sits beside tamvelo.db).
 */
final class LocalDatabaseFile {

    static final String FILE_NAME = "tamvelo.db";
    static final String PLUGIN_NAME = "tamveloSQLite.db";
    private static final String TAG = "Tamvelo";

    private LocalDatabaseFile() {}

    static void prepare(Context context) {
        File file = context.getDatabasePath(FILE_NAME);
        File pluginFile = context.getDatabasePath(PLUGIN_NAME);
        File directory = file.getParentFile();
        if (directory != null && !directory.isDirectory() && !directory.mkdirs()) {
            Log.w(TAG, "⚠️ LocalDatabaseFile - databases directory not created: " + directory);
            return;
        }
        try {
            if (isSymbolicLink(pluginFile)) return;
            // A file the plugin made under its own name before the link existed becomes tamvelo.db.
            if (pluginFile.exists() && !file.exists() && !pluginFile.renameTo(file)) {
                Log.w(TAG, "⚠️ LocalDatabaseFile - " + PLUGIN_NAME + " not renamed");
                return;
            }
            if (pluginFile.exists()) {
                Log.w(TAG, "⚠️ LocalDatabaseFile - both " + PLUGIN_NAME + " and " + FILE_NAME + " exist; left as they are");
                return;
            }
            Os.symlink(file.getAbsolutePath(), pluginFile.getAbsolutePath());
        } catch (ErrnoException e) {
            Log.w(TAG, "⚠️ LocalDatabaseFile - link not made: " + e.getMessage());
        }
    }

    private static boolean isSymbolicLink(File path) throws ErrnoException {
        try {
            return OsConstants.S_ISLNK(Os.lstat(path.getPath()).st_mode);
        } catch (ErrnoException e) {
            if (e.errno == OsConstants.ENOENT) return false;
            throw e;
        }
    }
}
