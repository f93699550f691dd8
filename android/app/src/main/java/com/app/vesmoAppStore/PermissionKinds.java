package com.app.vesmoAppStore;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.PermissionState;

/**
 * The page's permission kinds on this device. A kind is a runtime permission (one or more aliases
 * of the plugin's {@code @Permission} list, asked through the system prompt), a special access
 * (granted on its own Settings screen), or, for notifications below Android 13, a switch the
 * user sets in Settings only.
 */
final class PermissionKinds {

    static final String ALIAS_STORAGE_LEGACY = "storageLegacy";
    static final String ALIAS_STORAGE_READ = "storageRead";
    static final String ALIAS_IMAGES = "mediaImages";
    static final String ALIAS_VIDEO = "mediaVideo";
    static final String ALIAS_AUDIO = "mediaAudio";
    static final String ALIAS_VISUAL_PICKED = "mediaVisualPicked";
    static final String ALIAS_NOTIFICATIONS = "postNotifications";

    private static final String STORAGE = "storage";
    private static final String PHOTOS = "photos";
    private static final String VIDEOS = "videos";
    private static final String AUDIO = "audio";
    private static final String NOTIFICATION = "notification";
    private static final String INSTALL_PACKAGES = "requestInstallPackages";
    private static final String MANAGE_STORAGE = "manageExternalStorage";
    private static final String OVERLAY = "systemAlertWindow";

    private PermissionKinds() {}

    /**
     * Aliases of a runtime kind, or null for a special access. Reading shared storage takes
     * READ+WRITE_EXTERNAL_STORAGE up to Android 10; from 11 WRITE can no longer be granted, so
     * READ alone; from 13 the three media permissions replace it, and below 13 the media kinds
     * are that storage permission. All-files access exists from Android 11; below, the storage
     * permission gives it.
     */
    static String[] runtimeAliases(String kind) {
        switch (kind) {
            case STORAGE:
                return storageAliases();
            case PHOTOS:
                return atLeast(Build.VERSION_CODES.TIRAMISU) ? visual(ALIAS_IMAGES) : storageAliases();
            case VIDEOS:
                return atLeast(Build.VERSION_CODES.TIRAMISU) ? visual(ALIAS_VIDEO) : storageAliases();
            case AUDIO:
                return atLeast(Build.VERSION_CODES.TIRAMISU) ? new String[] { ALIAS_AUDIO } : storageAliases();
            case NOTIFICATION:
                return atLeast(Build.VERSION_CODES.TIRAMISU) ? new String[] { ALIAS_NOTIFICATIONS } : new String[0];
            case MANAGE_STORAGE:
                return atLeast(Build.VERSION_CODES.R) ? null : storageAliases();
            case INSTALL_PACKAGES:
            case OVERLAY:
                return null;
            default:
                throw new IllegalArgumentException("Unknown permission kind: " + kind);
        }
    }

    /**
     * Android 14's "Select photos" grants READ_MEDIA_VISUAL_USER_SELECTED and refuses the full
     * permission. Asked beside it, the pick is kept when the app leaves the foreground (not
     * declared, Android withdraws it then), and the kind counts as granted (see {@link #effective}).
     */
    private static String[] visual(String full) {
        return atLeast(Build.VERSION_CODES.UPSIDE_DOWN_CAKE) ? new String[] { full, ALIAS_VISUAL_PICKED } : new String[] { full };
    }

    /**
     * The state an alias counts as: images and video are granted when the person picked which
     * ones the app may read; the pick alone says nothing of audio, and is not itself a kind.
     * Null for the pick's own alias, which counts only through the others.
     */
    static PermissionState effective(String alias, PermissionState state, PermissionState picked) {
        if (ALIAS_VISUAL_PICKED.equals(alias)) return null;
        boolean visualAlias = ALIAS_IMAGES.equals(alias) || ALIAS_VIDEO.equals(alias);
        return visualAlias && picked == PermissionState.GRANTED ? PermissionState.GRANTED : state;
    }

    private static String[] storageAliases() {
        if (atLeast(Build.VERSION_CODES.UPSIDE_DOWN_CAKE)) {
            return new String[] { ALIAS_IMAGES, ALIAS_VIDEO, ALIAS_AUDIO, ALIAS_VISUAL_PICKED };
        }
        if (atLeast(Build.VERSION_CODES.TIRAMISU)) return new String[] { ALIAS_IMAGES, ALIAS_VIDEO, ALIAS_AUDIO };
        if (atLeast(Build.VERSION_CODES.R)) return new String[] { ALIAS_STORAGE_READ };
        return new String[] { ALIAS_STORAGE_LEGACY };
    }

    /** A kind with no alias here (notifications below 13): only its Settings switch counts. */
    static PermissionState settingsOnlyState(Context context) {
        return NotificationManagerCompat.from(context).areNotificationsEnabled() ? PermissionState.GRANTED : PermissionState.DENIED;
    }

    /** A special access: granted, or "prompt" since its Settings screen can always be opened again. */
    @SuppressWarnings("deprecation")
    static PermissionState specialState(Context context, String kind) {
        boolean granted;
        switch (kind) {
            case INSTALL_PACKAGES:
                granted = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
                    ? context.getPackageManager().canRequestPackageInstalls()
                    : Settings.Secure.getInt(context.getContentResolver(), Settings.Secure.INSTALL_NON_MARKET_APPS, 0) == 1;
                break;
            case MANAGE_STORAGE:
                granted = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R && Environment.isExternalStorageManager();
                break;
            case OVERLAY:
                granted = Settings.canDrawOverlays(context);
                break;
            default:
                throw new IllegalArgumentException("Not a special access: " + kind);
        }
        return granted ? PermissionState.GRANTED : PermissionState.PROMPT;
    }

    /** The Settings screen for this app's special access, the first that the device has. */
    @SuppressWarnings("deprecation")
    static Intent[] settingsScreens(Context context, String kind) {
        Uri thisApp = Uri.parse("package:" + context.getPackageName());
        switch (kind) {
            case INSTALL_PACKAGES:
                if (atLeast(Build.VERSION_CODES.O)) {
                    return new Intent[] { new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, thisApp) };
                }
                return new Intent[] { new Intent(Settings.ACTION_SECURITY_SETTINGS) };
            case MANAGE_STORAGE:
                return new Intent[] {
                    new Intent(Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION, thisApp),
                    new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION)
                };
            case OVERLAY:
                return new Intent[] {
                    new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, thisApp),
                    new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION)
                };
            default:
                throw new IllegalArgumentException("Not a special access: " + kind);
        }
    }

    /** The least granted of several states: one refused for good makes the whole refused for good. */
    static PermissionState combine(PermissionState current, PermissionState next) {
        return rank(next) > rank(current) ? next : current;
    }

    private static int rank(PermissionState state) {
        switch (state) {
            case GRANTED:
                return 0;
            case PROMPT:
                return 1;
            case PROMPT_WITH_RATIONALE:
                return 2;
            default:
                return 3;
        }
    }

    private static boolean atLeast(int sdk) {
        return Build.VERSION.SDK_INT >= sdk;
    }
}
