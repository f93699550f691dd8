package com.app.vesmoAppStore;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentSender;
import android.content.pm.PackageInstaller;
import android.os.Build;
import androidx.core.content.IntentCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;

/**
 * Receives the installer's status for our sessions. "Pending user action" hands the system's
 * confirmation screen to InstallConfirmations, which shows it once the app is in front; the
 * final status answers the page's "incoming_installapp" call.
 */
public class InstallResultReceiver extends BroadcastReceiver {

    /** The calls waiting on our sessions and the confirmations kept for them. */
    static final InstallWaits<PluginCall, Intent> WAITS = new InstallWaits<>();
    // Our own extra: the installer's status intent is not documented to carry the session id.
    private static final String EXTRA_SESSION = "com.app.vesmoAppStore.extra.SESSION";

    static void expect(int sessionId, String packageName, PluginCall call) {
        WAITS.start(sessionId, packageName, call);
    }

    /**
     * {@code call} waits on the session already open for {@code packageName}, if there is one,
     * and its kept confirmation is shown again.
     *
     * @return whether it joined one
     */
    static boolean join(String packageName, PluginCall call) {
        Integer sessionId = WAITS.join(packageName, call);
        if (sessionId == null) return false;
        InstallConfirmations.showAgain(sessionId);
        return true;
    }

    static void forget(int sessionId) {
        WAITS.end(sessionId);
    }

    /** Explicit and mutable: the installer fills in the status extras. */
    static IntentSender statusReceiver(Context context, int sessionId) {
        Intent intent = new Intent(context, InstallResultReceiver.class)
            .setAction(context.getPackageName() + ".INSTALL_STATUS")
            .putExtra(EXTRA_SESSION, sessionId);
        int flags = PendingIntent.FLAG_UPDATE_CURRENT;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) flags |= PendingIntent.FLAG_MUTABLE;
        return PendingIntent.getBroadcast(context, sessionId, intent, flags).getIntentSender();
    }

    @Override
    public void onReceive(Context context, Intent intent) {
        int sessionId = intent.getIntExtra(EXTRA_SESSION, -1);
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        String message = intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE);
        if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
            Intent confirmation = confirmationOf(intent);
            if (confirmation == null) {
                answer(sessionId, "failure", "The installer asked for a confirmation it did not supply");
                return;
            }
            InstallConfirmations.offer(sessionId, confirmation);
            return;
        }
        String text = message != null ? message : "";
        if (status == PackageInstaller.STATUS_FAILURE_INVALID) {
            // Malformed, corrupt or wrongly signed: the file is bad, and the page deletes a file
            // refused with this code and offers the download again.
            refuse(sessionId, "invalid_package", text.isEmpty() ? "The installer found the package invalid" : text);
            return;
        }
        answer(sessionId, statusName(status), text);
    }

    private static void refuse(int sessionId, String code, String message) {
        for (PluginCall call : WAITS.end(sessionId)) call.reject(message, code);
    }

    /** Every call waiting on the session gets its outcome. */
    static void answer(int sessionId, String status, String message) {
        for (PluginCall call : WAITS.end(sessionId)) {
            JSObject outcome = new JSObject();
            outcome.put("status", status);
            outcome.put("message", message);
            call.resolve(outcome);
        }
    }

    /** IntentCompat: the typed getParcelableExtra of Android 13 itself fails on some extras. */
    private static Intent confirmationOf(Intent intent) {
        return IntentCompat.getParcelableExtra(intent, Intent.EXTRA_INTENT, Intent.class);
    }

    static String statusName(int status) {
        return switch (status) {
            case PackageInstaller.STATUS_SUCCESS -> "success";
            case PackageInstaller.STATUS_FAILURE_ABORTED -> "aborted";
            case PackageInstaller.STATUS_FAILURE_BLOCKED -> "blocked";
            case PackageInstaller.STATUS_FAILURE_CONFLICT -> "conflict";
            case PackageInstaller.STATUS_FAILURE_INCOMPATIBLE -> "incompatible";
            case PackageInstaller.STATUS_FAILURE_STORAGE -> "storage";
            default -> "failure";
        };
    }
}
