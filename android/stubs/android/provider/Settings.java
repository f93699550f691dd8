package android.provider;

import android.content.ContentResolver;
import android.content.Context;

public final class Settings {
    public static final String ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION = "android.settings.MANAGE_ALL_FILES_ACCESS_PERMISSION";
    public static final String ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION = "android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION";
    public static final String ACTION_MANAGE_OVERLAY_PERMISSION = "android.settings.action.MANAGE_OVERLAY_PERMISSION";
    public static final String ACTION_MANAGE_UNKNOWN_APP_SOURCES = "android.settings.MANAGE_UNKNOWN_APP_SOURCES";
    public static final String ACTION_SECURITY_SETTINGS = "android.settings.SECURITY_SETTINGS";

    public Settings() { throw new RuntimeException("Stub!"); }
    public static boolean canDrawOverlays(Context context) { throw new RuntimeException("Stub!"); }

    public static class NameValueTable {
        public NameValueTable() { throw new RuntimeException("Stub!"); }
    }

    public static final class Secure extends NameValueTable {
        /** @deprecated Use {@link android.content.pm.PackageManager#canRequestPackageInstalls()}. */
        @Deprecated
        public static final String INSTALL_NON_MARKET_APPS = "install_non_market_apps";
        public Secure() { throw new RuntimeException("Stub!"); }
        public static int getInt(ContentResolver cr, String name, int def) { throw new RuntimeException("Stub!"); }
    }
}
