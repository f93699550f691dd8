package com.app.vesmoAppStore;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.content.SharedPreferences;
import android.os.Build;
import androidx.work.BackoffPolicy;
import androidx.work.Constraints;
import androidx.work.ExistingPeriodicWorkPolicy;
import androidx.work.NetworkType;
import androidx.work.PeriodicWorkRequest;
import androidx.work.WorkManager;
import java.util.concurrent.TimeUnit;

/**
 * The periodic background check: every {@code BuildConfig.VESMO_UPDATE_CHECK_HOURS} hours, only
 * on a connected network (WorkManager waits for one Android has validated), with exponential
 * back-off after a failed run. WorkManager keeps the schedule over reboots and app updates.
 */
final class UpdateCheckSchedule {

    static final String CHANNEL_ID = "crm_updates";
    static final String KEY_URL = "query_url";
    static final String KEY_NOTIFIED = "last_notified";

    private static final String WORK_NAME = "crm-update-check";
    private static final String STORE = "update_check";
    private static final long BACKOFF_MINUTES = 30;

    private UpdateCheckSchedule() {}

    static SharedPreferences store(Context context) {
        return context.getSharedPreferences(STORE, Context.MODE_PRIVATE);
    }

    /** Sets the check up, or updates the one set up before without moving its next run. */
    static void schedule(Context context, String queryUrl) {
        store(context).edit().putString(KEY_URL, queryUrl).apply();
        createChannel(context);
        Constraints constraints = new Constraints.Builder().setRequiredNetworkType(NetworkType.CONNECTED).build();
        PeriodicWorkRequest request = new PeriodicWorkRequest.Builder(
            UpdateCheckWorker.class,
            BuildConfig.VESMO_UPDATE_CHECK_HOURS,
            TimeUnit.HOURS
        )
            .setConstraints(constraints)
            .setBackoffCriteria(BackoffPolicy.EXPONENTIAL, BACKOFF_MINUTES, TimeUnit.MINUTES)
            .build();
        WorkManager.getInstance(context).enqueueUniquePeriodicWork(WORK_NAME, ExistingPeriodicWorkPolicy.UPDATE, request);
    }

    /** The channel of our own the update notification is posted on; creating it again is a no-op. */
    private static void createChannel(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(
            CHANNEL_ID,
            "Vesmo CRM updates",
            NotificationManager.IMPORTANCE_DEFAULT
        );
        channel.setDescription("A newer Vesmo CRM build is available");
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
