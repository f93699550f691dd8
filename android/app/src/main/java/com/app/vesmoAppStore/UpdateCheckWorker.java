package com.app.vesmoAppStore;

import android.Manifest;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.annotation.NonNull;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import androidx.work.Worker;
import androidx.work.WorkerParameters;

/**
 * One run of the background check, started by WorkManager (UpdateCheckSchedule): the version
 * query with the console's limits and no redirects, then at most one notification for a CRM
 * build newer than the installed one and other than the one announced last (UpdateNotice). With
 * notifications refused it does nothing at all, not even the query.
 */
public class UpdateCheckWorker extends Worker {

    /** The extra of the notification's intent: the version code it announced. */
    static final String EXTRA_VERSION = "com.app.vesmoAppStore.UPDATE_NOTICE_VERSION";

    private static final String CRM_PACKAGE = "com.app.vesmoApp";
    // One notification for the CRM app's updates: a newer one replaces it.
    private static final int NOTIFICATION_ID = 17;

    public UpdateCheckWorker(@NonNull Context context, @NonNull WorkerParameters parameters) {
        super(context, parameters);
    }

    @NonNull
    @Override
    public Result doWork() {
        Context context = getApplicationContext();
        SharedPreferences store = UpdateCheckSchedule.store(context);
        String url = store.getString(UpdateCheckSchedule.KEY_URL, null);
        if (url == null || !notificationsAllowed(context)) return Result.success();
        UpdateNotice.Outcome outcome;
        try {
            JsonPost.Answer answer = JsonPost.send(url, UpdateNotice.QUERY);
            Long lastNotified = store.contains(UpdateCheckSchedule.KEY_NOTIFIED)
                ? store.getLong(UpdateCheckSchedule.KEY_NOTIFIED, 0)
                : null;
            outcome = UpdateNotice.decide(answer.status, answer.contentType, answer.body, installedCode(context), lastNotified);
        } catch (JsonPost.Failure | RuntimeException failure) {
            return Result.retry();
        }
        if (outcome.failed()) return Result.retry();
        if (!outcome.notifies()) return Result.success();
        // Remembered first: a version is announced at most once, even if posting fails.
        store.edit().putLong(UpdateCheckSchedule.KEY_NOTIFIED, outcome.versionCode).apply();
        post(context, outcome.versionCode);
        return Result.success();
    }

    /** The app may post (the permission from Android 13, the app's switch) on our channel. */
    private static boolean notificationsAllowed(Context context) {
        if (
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED
        ) {
            return false;
        }
        if (!NotificationManagerCompat.from(context).areNotificationsEnabled()) return false;
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        NotificationChannel channel = manager == null ? null : manager.getNotificationChannel(UpdateCheckSchedule.CHANNEL_ID);
        return channel == null || channel.getImportance() != NotificationManager.IMPORTANCE_NONE;
    }

    @SuppressWarnings("deprecation") // getPackageInfo(String, int): the flags overload needs API 33
    private static Long installedCode(Context context) {
        try {
            return PackageArchive.versionCode(context.getPackageManager().getPackageInfo(CRM_PACKAGE, 0));
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
    }

    @SuppressWarnings("MissingPermission") // checked by notificationsAllowed just before
    private static void post(Context context, long versionCode) {
        Intent open = new Intent(context, MainActivity.class)
            .setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP)
            .putExtra(EXTRA_VERSION, versionCode);
        PendingIntent tap = PendingIntent.getActivity(
            context,
            NOTIFICATION_ID,
            open,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
        NotificationCompat.Builder notification = new NotificationCompat.Builder(context, UpdateCheckSchedule.CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_update)
            .setContentTitle(UpdateNotice.text(versionCode))
            .setContentText("Tap to update Vesmo CRM")
            .setContentIntent(tap)
            .setAutoCancel(true)
            .setPriority(NotificationCompat.PRIORITY_DEFAULT);
        try {
            NotificationManagerCompat.from(context).notify(NOTIFICATION_ID, notification.build());
        } catch (SecurityException e) {
            // The permission was withdrawn in between: nothing is posted.
        }
    }
}
