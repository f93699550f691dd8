package com.app.vesmoAppStore;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.os.Build;
import java.io.File;

/** What a package file's manifest says, read by the system's own package parser. */
final class PackageArchive {

    private PackageArchive() {}

    /** The archive's package info, or null when the file is not a package Android can parse. */
    @SuppressWarnings("deprecation")
    static PackageInfo read(Context context, File file, int flags) {
        PackageInfo info = context.getPackageManager().getPackageArchiveInfo(file.getPath(), flags);
        if (info == null || info.packageName == null) return null;
        // Some releases leave these unset for an archive, and reading its resources later (the
        // label, the icon) needs them.
        ApplicationInfo application = info.applicationInfo;
        if (application != null) {
            application.sourceDir = file.getPath();
            application.publicSourceDir = file.getPath();
        }
        return info;
    }

    /** The whole version code: with the major part above 32 bits from Android 9 on. */
    @SuppressWarnings("deprecation")
    static long versionCode(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }
}
