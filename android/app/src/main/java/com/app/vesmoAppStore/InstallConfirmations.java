package com.app.vesmoAppStore;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.os.Handler;
import android.os.Looper;
import java.util.Map;

/**
 * The installer's confirmation screens, shown only while our activity is in front. From Android
 * 10 on an app in the background may not start an activity, and the refusal is silent: a
 * confirmation that arrives while the person is elsewhere would never show, and the install
 * call would never be answered. So it is kept (InstallWaits) until the activity resumes. Main
 * thread only.
 */
final class InstallConfirmations {

    // Time for the installer's final status to arrive after the person came back from its screen.
    private static final long STATUS_GRACE_MS = 3_000;

    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    private static final InstallWaits<?, Intent> WAITS = InstallResultReceiver.WAITS;
    private static Activity front;
    private static Runnable lookAgain;

    private InstallConfirmations() {}

    /** Shows the confirmation for {@code sessionId} now if the app is in front, else when it is. */
    static void offer(int sessionId, Intent confirmation) {
        WAITS.offer(sessionId, confirmation);
        if (front != null) showDue(front);
    }

    /**
     * A second install call joined the session: its confirmation is shown again if the app is
     * in front. Behind the installer's own screen it is left alone, and if the person dismisses
     * that screen, the look after returning offers it again.
     */
    static void showAgain(int sessionId) {
        MAIN.post(() -> {
            if (front == null) return;
            WAITS.showAgain(sessionId);
            showDue(front);
        });
    }

    static void resumed(Activity activity) {
        front = activity;
        showDue(activity);
        if (!WAITS.shown().isEmpty()) lookLater(activity);
    }

    static void paused(Activity activity) {
        if (front == activity) front = null;
    }

    /** The activity is gone for good: confirmations kept for it can no longer be shown. */
    static void destroyed(Activity activity) {
        if (front == activity) front = null;
        if (!activity.isFinishing()) return;
        for (int sessionId : WAITS.unshown()) {
            InstallResultReceiver.answer(sessionId, "aborted", "The app was closed before the installer's confirmation could be shown");
        }
    }

    private static void showDue(Activity activity) {
        for (Map.Entry<Integer, Intent> entry : WAITS.takeToShow().entrySet()) {
            try {
                activity.startActivity(entry.getValue());
            } catch (ActivityNotFoundException | SecurityException e) {
                InstallResultReceiver.answer(entry.getKey(), "failure", "The installer's confirmation could not be shown: " + e.getMessage());
            }
        }
    }

    /** One look at a time: a quick pause and resume must not show a confirmation twice. */
    private static void lookLater(Activity activity) {
        if (lookAgain != null) MAIN.removeCallbacks(lookAgain);
        lookAgain = () -> {
            lookAgain = null;
            checkUnanswered(activity);
        };
        MAIN.postDelayed(lookAgain, STATUS_GRACE_MS);
    }

    /**
     * Back in front after a confirmation, and still no final status. Some releases send none when
     * the confirmation is dismissed by a tap beside it: a session that still exists and is idle
     * is offered again (its Cancel does answer), one that is gone will never answer and ends the
     * call, and one that is installing (confirmed, a large package takes a while) is looked at
     * again later.
     */
    private static void checkUnanswered(Activity activity) {
        if (front != activity) return;
        PackageInstaller installer = activity.getPackageManager().getPackageInstaller();
        boolean running = false;
        for (int sessionId : WAITS.shown()) {
            PackageInstaller.SessionInfo info = installer.getSessionInfo(sessionId);
            InstallWaits.Session state = info == null
                ? InstallWaits.Session.GONE
                : info.isActive() ? InstallWaits.Session.RUNNING : InstallWaits.Session.IDLE;
            InstallWaits.Next next = WAITS.afterGrace(sessionId, state);
            if (next == InstallWaits.Next.FAIL) {
                InstallResultReceiver.answer(sessionId, "failure", "The installer ended the session without a result");
            } else if (next == InstallWaits.Next.LOOK_AGAIN) {
                running = true;
            }
        }
        showDue(activity);
        if (running) lookLater(activity);
    }
}
