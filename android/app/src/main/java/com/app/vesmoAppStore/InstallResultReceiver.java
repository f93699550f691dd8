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
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * Receives the installer's status for our sessions. "Pending user action" hands the system's
 * confirmation screen to InstallConfirmations, which shows it once the app is in front; the
 * final status answers the page's "incoming_installapp" call.
 */
public class InstallResultReceiver extends BroadcastReceiver {

    private static final Map<Integer, PluginCall> WAITING = new ConcurrentHashMap<>();
    // Our own extra: the installer's status intent is not documented to carry the session id.
    private static final String EXTRA_SESSION = "com.app.vesmoAppStore.extra.SESSION";

    static void expect(int sessionId, PluginCall call) {
        WAITING.put(sessionId, call);
    }

    static void forget(int sessionId) {
        WAITING.remove(sessionId);
    }

    static boolean isWaiting(int sessionId) {
        return WAITING.containsKey(sessionId);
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
        InstallConfirmations.finished(sessionId);
        PluginCall call = WAITING.remove(sessionId);
        if (call != null) call.reject(message, code);
    }

    /** Main thread only, as InstallConfirmations is. */
    static void answer(int sessionId, String status, String message) {
        InstallConfirmations.finished(sessionId);
        PluginCall call = WAITING.remove(sessionId);
        if (call == null) return;
        JSObject outcome = new JSObject();
        outcome.put("status", status);
        outcome.put("message", message);
        call.resolve(outcome);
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
