package com.app.vesmoAppStore;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.os.Handler;
import android.os.Looper;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The installer's confirmation screens, shown only while our activity is in front. From Android
 * 10 on an app in the background may not start an activity, and the refusal is silent: a
 * confirmation that arrives while the person is elsewhere would never show, and the install
 * call would never be answered. So it is kept until the activity resumes. Main thread only.
 */
final class InstallConfirmations {

    // Time for the installer's final status to arrive after the person came back from its screen.
    private static final long STATUS_GRACE_MS = 3_000;

    private static final Map<Integer, Intent> PENDING = new LinkedHashMap<>();
    private static final Map<Integer, Intent> SHOWN = new LinkedHashMap<>();
    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    private static Activity front;

    private InstallConfirmations() {}

    /** Shows the confirmation for {@code sessionId} now if the app is in front, else when it is. */
    static void offer(int sessionId, Intent confirmation) {
        PENDING.put(sessionId, confirmation);
        if (front != null) showPending(front);
    }

    /** The session has its final status: nothing more to show for it. */
    static void finished(int sessionId) {
        PENDING.remove(sessionId);
        SHOWN.remove(sessionId);
    }

    static void resumed(Activity activity) {
        front = activity;
        showPending(activity);
        if (!SHOWN.isEmpty()) MAIN.postDelayed(() -> checkUnanswered(activity), STATUS_GRACE_MS);
    }

    static void paused(Activity activity) {
        if (front == activity) front = null;
    }

    /** The activity is gone for good: confirmations kept for it can no longer be shown. */
    static void destroyed(Activity activity) {
        if (front == activity) front = null;
        if (!activity.isFinishing()) return;
        for (int sessionId : new ArrayList<>(PENDING.keySet())) {
            InstallResultReceiver.answer(sessionId, "aborted", "The app was closed before the installer's confirmation could be shown");
        }
    }

    private static void showPending(Activity activity) {
        for (Map.Entry<Integer, Intent> entry : new ArrayList<>(PENDING.entrySet())) {
            int sessionId = entry.getKey();
            PENDING.remove(sessionId);
            try {
                activity.startActivity(entry.getValue());
                SHOWN.put(sessionId, entry.getValue());
            } catch (ActivityNotFoundException | SecurityException e) {
                InstallResultReceiver.answer(sessionId, "failure", "The installer's confirmation could not be shown: " + e.getMessage());
            }
        }
    }

    /**
     * Back in front after a confirmation, and still no final status. Some releases send none when
     * the confirmation is dismissed by a tap beside it: a session that still exists is offered
     * again (its Cancel does answer), one that is gone will never answer and ends the call.
     */
    private static void checkUnanswered(Activity activity) {
        if (front != activity) return;
        PackageInstaller installer = activity.getPackageManager().getPackageInstaller();
        Set<Integer> waiting = new HashSet<>(SHOWN.keySet());
        List<Integer> again = new ArrayList<>();
        for (int sessionId : waiting) {
            if (!InstallResultReceiver.isWaiting(sessionId)) {
                SHOWN.remove(sessionId);
            } else if (installer.getSessionInfo(sessionId) == null) {
                InstallResultReceiver.answer(sessionId, "failure", "The installer ended the session without a result");
            } else {
                again.add(sessionId);
            }
        }
        for (int sessionId : again) PENDING.put(sessionId, SHOWN.remove(sessionId));
        showPending(activity);
    }
}
