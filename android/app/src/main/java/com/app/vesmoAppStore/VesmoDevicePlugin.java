package com.app.vesmoAppStore;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.os.SystemClock;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import androidx.core.app.ActivityCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import org.json.JSONException;

/**
 * What no kept Capacitor plugin does: another app's version, the permission kinds of the page
 * (runtime permissions and the three special accesses), the internet check, the version query
 * with its raw answer, an abortable package download, a package file's identity, and the
 * "installapp" channel. Permission answers use Capacitor's state names.
 */
@CapacitorPlugin(
    name = "VesmoDevice",
    permissions = {
        @Permission(
            alias = PermissionKinds.ALIAS_STORAGE_LEGACY,
            strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }
        ),
        @Permission(alias = PermissionKinds.ALIAS_STORAGE_READ, strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = PermissionKinds.ALIAS_IMAGES, strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = PermissionKinds.ALIAS_VIDEO, strings = { Manifest.permission.READ_MEDIA_VIDEO }),
        @Permission(alias = PermissionKinds.ALIAS_AUDIO, strings = { Manifest.permission.READ_MEDIA_AUDIO }),
        @Permission(alias = PermissionKinds.ALIAS_VISUAL_PICKED, strings = { Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED }),
        @Permission(alias = PermissionKinds.ALIAS_NOTIFICATIONS, strings = { Manifest.permission.POST_NOTIFICATIONS })
    }
)
public class VesmoDevicePlugin extends Plugin {

    private static final long PROGRESS_INTERVAL_MS = 250;

    private final Map<String, PackageDownload> downloads = new ConcurrentHashMap<>();
    private final PromptRefusals refusals = new PromptRefusals();
    // Per prompt (the call's id): the aliases asked, each with whether Android would explain it
    // before the prompt.
    private final Map<String, Map<String, Boolean>> prompted = new ConcurrentHashMap<>();
    private ExecutorService executor;

    @Override
    public void load() {
        executor = Executors.newCachedThreadPool();
        // Started by a tap on the update notification: kept until the page listens.
        if (getActivity() != null) announceNoticeTap(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        announceNoticeTap(intent);
    }

    /**
     * Hands the page the version a tapped update notification announced, once per tap. Reopened
     * from Recents after the process died, the activity gets the tap's intent again, extra and
     * all, marked as launched from history: that is no tap.
     */
    private void announceNoticeTap(Intent intent) {
        if (intent == null || !intent.hasExtra(UpdateCheckWorker.EXTRA_VERSION)) return;
        if ((intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return;
        long versionCode = intent.getLongExtra(UpdateCheckWorker.EXTRA_VERSION, 0);
        // The activity keeps its intent over a recreation: the tap must not be heard again.
        intent.removeExtra(UpdateCheckWorker.EXTRA_VERSION);
        JSObject event = new JSObject();
        event.put("versionCode", versionCode);
        notifyListeners("updateNoticeTap", event, true);
    }

    @Override
    protected void handleOnDestroy() {
        for (PackageDownload download : downloads.values()) download.cancel();
        executor.shutdownNow();
    }

    // ─── installed apps ──────────────────────────────────────────────────────

    @PluginMethod
    @SuppressWarnings("deprecation")
    public void installedApp(PluginCall call) {
        String packageId = call.getString("packageId");
        if (packageId == null || packageId.isEmpty()) {
            call.reject("packageId is required", "invalid_args");
            return;
        }
        JSObject result = new JSObject();
        try {
            PackageInfo info = getContext().getPackageManager().getPackageInfo(packageId, 0);
            result.put("installed", true);
            result.put("versionCode", PackageArchive.versionCode(info));
            if (info.versionName != null) result.put("versionName", info.versionName);
        } catch (PackageManager.NameNotFoundException e) {
            result.put("installed", false);
        }
        call.resolve(result);
    }

    // ─── permissions ─────────────────────────────────────────────────────────

    @PluginMethod
    public void permissionStatus(PluginCall call) {
        String kind = call.getString("kind");
        try {
            resolveState(call, stateOf(requireKind(kind)));
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), "invalid_args");
        }
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String kind;
        String[] aliases;
        try {
            kind = requireKind(call.getString("kind"));
            aliases = PermissionKinds.runtimeAliases(kind);
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), "invalid_args");
            return;
        }
        if (aliases == null) {
            openSettingsScreen(call, kind);
        } else if (aliases.length == 0 || allGranted(aliases)) {
            resolveState(call, stateOf(kind));
        } else {
            prompt(aliases, call);
        }
    }

    @PluginMethod
    public void requestPermissions(PluginCall call) {
        Set<String> aliases = new LinkedHashSet<>();
        try {
            for (String kind : kindsOf(call)) {
                String[] own = PermissionKinds.runtimeAliases(kind);
                if (own == null) throw new IllegalArgumentException(kind + " is not asked through the system prompt");
                for (String alias : own) aliases.add(alias);
            }
        } catch (IllegalArgumentException | JSONException e) {
            call.reject(e.getMessage(), "invalid_args");
            return;
        }
        String[] all = aliases.toArray(new String[0]);
        if (all.length == 0 || allGranted(all)) {
            resolveStates(call);
        } else {
            prompt(all, call);
        }
    }

    /** The system prompt for {@code aliases}, noting first which of them Android would explain. */
    private void prompt(String[] aliases, PluginCall call) {
        Map<String, Boolean> explained = new LinkedHashMap<>();
        for (String alias : aliases) explained.put(alias, wouldExplain(alias));
        prompted.put(call.getCallbackId(), explained);
        requestPermissionForAliases(aliases, call, "runtimeRequestDone");
    }

    @PermissionCallback
    private void runtimeRequestDone(PluginCall call) {
        Map<String, Boolean> explained = prompted.remove(call.getCallbackId());
        if (explained != null) {
            for (Map.Entry<String, Boolean> alias : explained.entrySet()) {
                boolean granted = getPermissionState(alias.getKey()) == PermissionState.GRANTED;
                refusals.answered(alias.getKey(), granted, alias.getValue(), wouldExplain(alias.getKey()));
            }
        }
        if (call.getData().has("kinds")) {
            resolveStates(call);
        } else {
            resolveState(call, stateOf(call.getString("kind")));
        }
    }

    /** Opens the special access's Settings screen; the answer is the state once the user is back. */
    private void openSettingsScreen(PluginCall call, String kind) {
        if (stateOf(kind) == PermissionState.GRANTED) {
            resolveState(call, PermissionState.GRANTED);
            return;
        }
        for (Intent screen : PermissionKinds.settingsScreens(getContext(), kind)) {
            try {
                startActivityForResult(call, screen, "settingsScreenClosed");
                return;
            } catch (ActivityNotFoundException e) {
                // This device lacks the screen: try the next, more general one.
            }
        }
        getBridge().releaseCall(call);
        call.reject("This device has no settings screen for " + kind, "unavailable");
    }

    @ActivityCallback
    private void settingsScreenClosed(PluginCall call, ActivityResult result) {
        // The activity result says nothing about the access: it is read afresh.
        if (call == null) return;
        getBridge().releaseCall(call);
        resolveState(call, stateOf(call.getString("kind")));
    }

    private PermissionState stateOf(String kind) {
        String[] aliases = PermissionKinds.runtimeAliases(kind);
        if (aliases == null) return PermissionKinds.specialState(getContext(), kind);
        if (aliases.length == 0) return PermissionKinds.settingsOnlyState(getContext());
        PermissionState combined = PermissionState.GRANTED;
        for (String alias : aliases) {
            PermissionState state = effectiveState(alias);
            if (state != null) combined = PermissionKinds.combine(combined, state);
        }
        return combined;
    }

    private boolean allGranted(String[] aliases) {
        for (String alias : aliases) {
            PermissionState state = effectiveState(alias);
            if (state != null && state != PermissionState.GRANTED) return false;
        }
        return true;
    }

    /** An alias's state as the page counts it (PermissionKinds.effective); null: not counted. */
    private PermissionState effectiveState(String alias) {
        PermissionState picked = aliasState(PermissionKinds.ALIAS_VISUAL_PICKED);
        return PermissionKinds.effective(alias, aliasState(alias), picked);
    }

    /**
     * Granted, or refused for good only when this run saw Android stop asking (PromptRefusals):
     * Capacitor's own "denied" is cached over runs, by a dismissed prompt too, and restored
     * from a backup of another phone.
     */
    private PermissionState aliasState(String alias) {
        if (getPermissionState(alias) == PermissionState.GRANTED) return PermissionState.GRANTED;
        return refusals.isFinal(alias) ? PermissionState.DENIED : PermissionState.PROMPT;
    }

    /** Whether Android would show a rationale for any of the alias's permissions now. */
    private boolean wouldExplain(String alias) {
        if (getActivity() == null) return false;
        for (Permission permission : getClass().getAnnotation(CapacitorPlugin.class).permissions()) {
            if (!permission.alias().equals(alias)) continue;
            for (String name : permission.strings()) {
                if (ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), name)) return true;
            }
        }
        return false;
    }

    private void resolveState(PluginCall call, PermissionState state) {
        JSObject result = new JSObject();
        result.put("state", state.toString());
        call.resolve(result);
    }

    private void resolveStates(PluginCall call) {
        JSObject states = new JSObject();
        try {
            for (String kind : kindsOf(call)) states.put(kind, stateOf(kind).toString());
        } catch (JSONException e) {
            call.reject(e.getMessage(), "invalid_args");
            return;
        }
        JSObject result = new JSObject();
        result.put("states", states);
        call.resolve(result);
    }

    private static List<String> kindsOf(PluginCall call) throws JSONException {
        JSArray kinds = call.getArray("kinds");
        if (kinds == null) throw new IllegalArgumentException("kinds is required");
        List<String> list = new ArrayList<>();
        for (int index = 0; index < kinds.length(); index++) {
            Object kind = kinds.get(index);
            if (!(kind instanceof String)) throw new IllegalArgumentException("kinds must be texts");
            list.add(requireKind((String) kind));
        }
        return list;
    }

    private static String requireKind(String kind) {
        if (kind == null) throw new IllegalArgumentException("kind is required");
        PermissionKinds.runtimeAliases(kind);
        return kind;
    }

    // ─── internet ────────────────────────────────────────────────────────────

    /** Android's own validation of the active network first; the resolver probe when it says no. */
    @PluginMethod
    public void hasInternet(PluginCall call) {
        Reachability.Answer answer = value -> {
            JSObject result = new JSObject();
            result.put("value", value);
            call.resolve(result);
        };
        if (NetworkState.validated(getContext())) answer.reached(true);
        else Reachability.check(executor, answer);
    }

    // ─── the version query ───────────────────────────────────────────────────

    /**
     * POSTs {@code body} as UTF-8 JSON and resolves {@code {status, contentType, bodyBase64}} for
     * every HTTP status; rejects ({@code invalid_args}, {@code connection}, {@code timeout},
     * {@code too_large}) only when no whole answer arrived.
     */
    @PluginMethod
    public void postJson(PluginCall call) {
        String url = call.getString("url");
        String body = call.getString("body");
        if (url == null || body == null) {
            call.reject("url and body are required", "invalid_args");
            return;
        }
        // A missing INTERNET permission fails unchecked.
        inBackground(call, "connection", "No answer: ", () -> {
            try {
                JsonPost.Answer answer = JsonPost.send(url, body);
                JSObject result = new JSObject();
                result.put("status", answer.status);
                result.put("contentType", answer.contentType);
                result.put("bodyBase64", Base64.encodeToString(answer.body, Base64.NO_WRAP));
                call.resolve(result);
            } catch (JsonPost.Failure failure) {
                call.reject(failure.getMessage(), failure.code);
            }
        });
    }

    /**
     * Runs {@code work} off the main thread, and answers the call whatever happens: rejected with
     * {@code code} when the app is shutting down, or when the work fails unchecked ({@code failed}
     * and the failure).
     *
     * @return false when the work was refused
     */
    private boolean inBackground(PluginCall call, String code, String failed, Runnable work) {
        try {
            executor.execute(() -> {
                try {
                    work.run();
                } catch (RuntimeException e) {
                    call.reject(failed + e, code);
                }
            });
            return true;
        } catch (RejectedExecutionException e) {
            call.reject("The app is shutting down", code);
            return false;
        }
    }

    // ─── files and downloads ─────────────────────────────────────────────────

    /** The file at `path` when it lies in the app's files or cache folder; else the call is rejected with `code`. */
    private File appFile(PluginCall call, String path, String code) {
        try {
            return AppFolders.inside(path, AppFolders.downloadFolders(getContext()));
        } catch (IOException e) {
            call.reject(e.getMessage(), code);
            return null;
        }
    }

    @PluginMethod
    public void readStart(PluginCall call) {
        String path = call.getString("path");
        Integer maxBytes = call.getInt("maxBytes");
        if (path == null || maxBytes == null || maxBytes < 0) {
            call.reject("path and a maxBytes of 0 or more are required", "invalid_args");
            return;
        }
        File file = appFile(call, path, "outside_folders");
        if (file == null) return;
        try (FileInputStream in = new FileInputStream(file)) {
            byte[] buffer = new byte[(int) Math.min(maxBytes, file.length())];
            int filled = 0;
            while (filled < buffer.length) {
                int count = in.read(buffer, filled, buffer.length - filled);
                if (count < 0) break;
                filled += count;
            }
            JSObject result = new JSObject();
            result.put("data", Base64.encodeToString(buffer, 0, filled, Base64.NO_WRAP));
            call.resolve(result);
        } catch (IOException e) {
            call.reject(path + " could not be read: " + e.getMessage(), "io_error");
        }
    }

    @PluginMethod
    public void download(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String path = call.getString("path");
        if (id == null || url == null || path == null) {
            call.reject("id, url and path are required", "connection");
            return;
        }
        // Null when the version service names no digest: the file is then taken unchecked.
        String sha256 = call.getString("sha256");
        if (sha256 != null && !PackageDownload.isDigest(sha256)) {
            call.reject("sha256 must be 64 lowercase hex digits", "invalid_args");
            return;
        }
        File target = appFile(call, path, "storage");
        if (target == null) return;
        File partial = AppFolders.partialOf(getContext(), target);
        PackageDownload download = new PackageDownload(url, target, partial, progressReporter(id), sha256);
        if (downloads.putIfAbsent(id, download) != null) {
            call.reject("A download with id " + id + " is already running", "connection");
            return;
        }
        // A failing progress event fails unchecked.
        boolean started = inBackground(call, "connection", "The download failed: ", () -> {
            try {
                download.run();
                call.resolve();
            } catch (PackageDownload.Failure failure) {
                JSObject data = new JSObject();
                if (failure.status != 0) data.put("status", failure.status);
                call.reject(failure.getMessage(), failure.reason, data);
            } finally {
                downloads.remove(id);
            }
        });
        if (!started) downloads.remove(id);
    }

    @PluginMethod
    public void cancelDownload(PluginCall call) {
        String id = call.getString("id");
        PackageDownload download = id == null ? null : downloads.get(id);
        if (download != null) download.cancel();
        call.resolve();
    }

    /**
     * Reports the first call (0 bytes, once the answer is accepted) and each change of the whole
     * percentage, and at most every 250 ms otherwise.
     */
    private PackageDownload.Progress progressReporter(String id) {
        return new PackageDownload.Progress() {
            // Never a percentage: the first call is always reported.
            private long lastPercent = Long.MIN_VALUE;
            private long lastReport = 0;

            @Override
            public void written(long received, long total) {
                long now = SystemClock.elapsedRealtime();
                long percent = total > 0 ? received * 100 / total : -1;
                if (percent == lastPercent && now - lastReport < PROGRESS_INTERVAL_MS) return;
                lastPercent = percent;
                lastReport = now;
                JSObject event = new JSObject();
                event.put("id", id);
                event.put("received", received);
                event.put("total", total);
                notifyListeners("downloadProgress", event);
            }
        };
    }

    // ─── package files ───────────────────────────────────────────────────────

    /**
     * Resolves {@code {found: true, packageName, versionCode, versionName}} from the manifest of
     * the package file at {@code path}, or {@code {found: false}} when there is no file or it is
     * not a package. Only files inside the app's files or cache folder are read.
     */
    @PluginMethod
    public void inspectPackage(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("path is required", "invalid_args");
            return;
        }
        File file = appFile(call, path, "outside_folders");
        if (file == null) return;
        // Parsing an archive of many megabytes takes a while: off the main thread.
        inBackground(call, "io_error", path + " could not be read: ", () -> {
            PackageInfo info = file.isFile() ? PackageArchive.read(getContext(), file, 0) : null;
            JSObject result = new JSObject();
            result.put("found", info != null);
            if (info != null) {
                result.put("packageName", info.packageName);
                result.put("versionCode", PackageArchive.versionCode(info));
                result.put("versionName", info.versionName != null ? info.versionName : "");
            }
            call.resolve(result);
        });
    }

    // ─── the background check ────────────────────────────────────────────────

    /** Sets up the periodic check (UpdateCheckSchedule), its query sent to {@code url}. */
    @PluginMethod
    public void scheduleUpdateCheck(PluginCall call) {
        String url = call.getString("url");
        boolean trusted;
        try {
            trusted = url != null && TrustedAddress.isTrusted(new URL(url));
        } catch (MalformedURLException e) {
            trusted = false;
        }
        if (!trusted) {
            call.reject("url must be an https address (or http to this machine)", "invalid_args");
            return;
        }
        inBackground(call, "unavailable", "The background check could not be set up: ", () -> {
            UpdateCheckSchedule.schedule(getContext(), url);
            call.resolve();
        });
    }

    // ─── the "installapp" channel ────────────────────────────────────────────

    @PluginMethod
    public void installappInit(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void incomingInstallapp(PluginCall call) {
        String filePath = call.getString("filePath");
        String packageName = call.getString("packageName");
        if (filePath == null || filePath.isEmpty() || packageName == null || packageName.isEmpty()) {
            call.reject("filePath and packageName are required", "invalid_args");
            return;
        }
        // The package manager may fail in a way it does not declare.
        inBackground(call, "install_failed", "The install could not start: ", () -> {
            try {
                PackageInstall.start(getContext(), filePath, packageName, BuildConfig.VESMO_CRM_SIGNER_SHA256, call);
            } catch (PackageInstall.Refusal refusal) {
                call.reject(refusal.getMessage(), refusal.code);
            }
        });
    }
}
