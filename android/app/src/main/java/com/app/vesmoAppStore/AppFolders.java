package com.app.vesmoAppStore;

import android.content.Context;
import java.io.File;
import java.io.IOException;

/** Where the app lets a path from the page point: inside its own private folders. */
final class AppFolders {

    private AppFolders() {}

    /** The file at {@code path} if, with links and ".." resolved, it lies inside one of {@code folders}. */
    static File inside(String path, File... folders) throws IOException {
        File file = new File(path).getCanonicalFile();
        for (File folder : folders) {
            if (folder == null) continue;
            String root = folder.getCanonicalPath() + File.separator;
            if (file.getPath().startsWith(root)) return file;
        }
        throw new IOException(path + " is outside the app's own folders");
    }

    static File[] downloadFolders(Context context) {
        return new File[] { context.getFilesDir(), context.getCacheDir() };
    }

    /**
     * Where a download of {@code target} is written until it is whole: the side folder of the
     * cache, where the page looks for it too ({@code partialPath} in src/platform/ports/index.ts)
     * and where no package file name in the files folder can reach.
     */
    static File partialOf(Context context, File target) {
        return new File(new File(context.getCacheDir(), "downloads"), target.getName() + PackageDownload.PARTIAL_SUFFIX);
    }
}
