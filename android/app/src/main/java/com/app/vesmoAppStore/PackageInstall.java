package com.app.vesmoAppStore;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import com.getcapacitor.PluginCall;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;

/**
 * Installs a downloaded package through a PackageInstaller session, once it is known to be the
 * package it claims: a file in the app's own files folder, whose manifest names the expected
 * package, and, when the build pins one, signed by the expected certificate.
 */
final class PackageInstall {

    /** Why a package was not handed to the installer; {@code code} is the channel's error code. */
    static final class Refusal extends Exception {

        private static final long serialVersionUID = 1L;

        final String code;

        Refusal(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    private PackageInstall() {}

    /**
     * Checks the file, then starts the install; {@code call} is answered by InstallResultReceiver.
     * One session per package: while one waits (its confirmation kept, or the install under
     * way), a second call joins it and gets its outcome.
     */
    static void start(Context context, String filePath, String packageName, String signerSha256, PluginCall call) throws Refusal {
        File file = packageFile(context, filePath);
        PackageInfo archive = archiveInfo(context, file);
        if (!packageName.equals(archive.packageName)) {
            throw new Refusal("package_mismatch", "The file holds " + archive.packageName + ", not " + packageName);
        }
        String pinned = normalisedDigest(signerSha256);
        if (!pinned.isEmpty()) checkSigner(archive, pinned);
        // Held while the package is copied into the session: a second call waits here and then
        // finds the session to join.
        synchronized (PackageInstall.class) {
            if (!InstallResultReceiver.join(packageName, call)) commit(context, file, packageName, call);
        }
    }

    private static File packageFile(Context context, String filePath) throws Refusal {
        File file;
        try {
            file = AppFolders.inside(filePath, context.getFilesDir());
        } catch (IOException e) {
            throw new Refusal("outside_files", filePath + " is not in this app's files folder");
        }
        if (!file.isFile()) throw new Refusal("not_found", "No package file at " + filePath);
        return file;
    }

    @SuppressWarnings("deprecation")
    private static PackageInfo archiveInfo(Context context, File file) throws Refusal {
        // Both flags: for an archive (not an installed package) Android 9, and reportedly
        // releases up to 13, collect the certificates only for GET_SIGNATURES, leaving
        // signingInfo null.
        int flags = PackageManager.GET_SIGNATURES;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) flags |= PackageManager.GET_SIGNING_CERTIFICATES;
        PackageInfo archive = PackageArchive.read(context, file, flags);
        // The page deletes a file refused with this code (or package_mismatch) and offers the
        // download again.
        if (archive == null) throw new Refusal("invalid_package", file.getName() + " is not a valid Android package");
        return archive;
    }

    /** The archive must have exactly one signer, and it must be the pinned certificate. */
    private static void checkSigner(PackageInfo archive, String pinned) throws Refusal {
        List<String> signers = signerDigests(archive);
        if (signers.isEmpty()) {
            throw new Refusal("signer_mismatch", "The package's signing certificate could not be read");
        }
        if (signers.size() != 1 || !signers.get(0).equals(pinned)) {
            throw new Refusal("signer_mismatch", "The package is not signed by the expected certificate");
        }
    }

    @SuppressWarnings("deprecation")
    private static List<String> signerDigests(PackageInfo archive) throws Refusal {
        Signature[] signatures = null;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo signing = archive.signingInfo;
            if (signing != null) signatures = signing.getApkContentsSigners();
        }
        // No signingInfo for an archive on some releases: the legacy field holds the same signers.
        if (signatures == null) signatures = archive.signatures;
        List<String> digests = new ArrayList<>();
        if (signatures == null) return digests;
        for (Signature signature : signatures) digests.add(sha256(signature.toByteArray()));
        return digests;
    }

    private static String sha256(byte[] bytes) throws Refusal {
        try {
            byte[] digest = MessageDigest.getInstance("SHA-256").digest(bytes);
            StringBuilder hex = new StringBuilder(digest.length * 2);
            for (byte value : digest) hex.append(String.format(Locale.ROOT, "%02x", value));
            return hex.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new Refusal("signer_mismatch", "SHA-256 is not available");
        }
    }

    /** "AB:CD:…" and "abcd…" name the same digest. */
    static String normalisedDigest(String digest) {
        return digest.replace(":", "").trim().toLowerCase(Locale.ROOT);
    }

    private static void commit(Context context, File file, String packageName, PluginCall call) throws Refusal {
        PackageInstaller installer = context.getPackageManager().getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        params.setAppPackageName(packageName);
        params.setSize(file.length());
        int sessionId;
        try {
            sessionId = installer.createSession(params);
        } catch (IOException | RuntimeException e) {
            throw new Refusal("install_failed", "The installer could not start: " + e.getMessage());
        }
        try (PackageInstaller.Session session = installer.openSession(sessionId)) {
            try (InputStream in = new FileInputStream(file); OutputStream out = session.openWrite("package.apk", 0, file.length())) {
                byte[] buffer = new byte[64 * 1024];
                int count;
                while ((count = in.read(buffer)) >= 0) out.write(buffer, 0, count);
                session.fsync(out);
            }
            InstallResultReceiver.expect(sessionId, packageName, call);
            session.commit(InstallResultReceiver.statusReceiver(context, sessionId));
        } catch (IOException | RuntimeException e) {
            InstallResultReceiver.forget(sessionId);
            try {
                installer.abandonSession(sessionId);
            } catch (RuntimeException ignored) {
                // Already gone: nothing is left to clean up.
            }
            throw new Refusal("install_failed", "The package could not be handed to the installer: " + e.getMessage());
        }
    }
}
