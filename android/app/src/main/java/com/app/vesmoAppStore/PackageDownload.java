package com.app.vesmoAppStore;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.URLConnection;
import java.util.Locale;

/**
 * One abortable GET of a package into a file. The body goes to a partial file in the side folder
 * of the cache, renamed over the target only once whole; on every failure the partial file is
 * removed. Redirects are followed here, at most 5, and no address the trust rule refuses (the
 * first one included) is ever connected to.
 */
final class PackageDownload {

    interface Progress {
        /** Bytes written so far and the total: -1 when unknown or the body is content-encoded. */
        void written(long received, long total);
    }

    /** Why the download ended without a whole file; {@code reason} is the page's failure reason. */
    static final class Failure extends Exception {

        final String reason;
        final int status;

        Failure(String reason, String message) {
            this(reason, message, 0);
        }

        Failure(String reason, String message, int status) {
            super(message);
            this.reason = reason;
            this.status = status;
        }
    }

    private static final int MAX_REDIRECTS = 5;
    // A server that stops sending would otherwise hold the download (and the busy cover) forever.
    private static final int CONNECT_TIMEOUT_MS = 30_000;
    private static final int READ_TIMEOUT_MS = 60_000;
    private static final int BUFFER_BYTES = 64 * 1024;
    private static final int MAX_SHOWN_CHARS = 200;
    private static final String NO_ANSWER = "The package host did not answer within " + CONNECT_TIMEOUT_MS / 1000 + " s";

    private final String url;
    private final File target;
    private final File partial;
    private final Progress progress;
    private final int idleMs;

    private volatile boolean cancelled;
    private volatile HttpURLConnection connection;
    private Thread worker;

    /** {@code partial} is where the body is written until it is whole. */
    PackageDownload(String url, File target, File partial, Progress progress) {
        this(url, target, partial, progress, READ_TIMEOUT_MS);
    }

    /** With another limit of silence: tests do not wait a minute. */
    PackageDownload(String url, File target, File partial, Progress progress, int idleMs) {
        this.url = url;
        this.target = target;
        this.partial = partial;
        this.progress = progress;
        this.idleMs = idleMs;
    }

    /** Aborts at once: closes the connection and wakes the worker from whatever it waits on. */
    void cancel() {
        cancelled = true;
        HttpURLConnection open = connection;
        if (open != null) open.disconnect();
        synchronized (this) {
            if (worker != null) worker.interrupt();
        }
    }

    /** Runs the download on the calling thread; returns once the file is in place. */
    void run() throws Failure {
        synchronized (this) {
            worker = Thread.currentThread();
        }
        File temporary = null;
        try {
            HttpURLConnection response = connect();
            long total = totalOf(response);
            requireFolder(target.getParentFile(), target);
            requireFolder(partial.getParentFile(), partial);
            // A fixed name per target: a download killed half-way is overwritten by the next one
            // instead of staying behind for good.
            temporary = partial;
            // The answer is accepted: the page can lower its busy cover while the body is coming.
            progress.written(0, total);
            long received = copyBody(response, temporary, total);
            // A cancel's disconnect can end the body as if the server had closed it.
            if (cancelled) throw cancelledFailure();
            // An empty body is never a package, whatever its Content-Length claims.
            if (received == 0) throw new Failure("incomplete", "The server sent no bytes");
            if (total >= 0 && received != total) {
                throw new Failure("incomplete", "The body ended after " + received + " of " + total + " bytes");
            }
            // The cache and files folders lie on one file system (the app's data directory), so
            // this is a rename, not a copy; renameTo would fail across file systems.
            if (!temporary.renameTo(target)) {
                throw new Failure("storage", "The downloaded file could not be moved to " + target);
            }
            temporary = null;
        } catch (RuntimeException e) {
            // A cancel's disconnect racing a read can surface as an unchecked exception of the
            // connection's internals; the plugin's call must still be answered with a reason.
            if (cancelled) throw cancelledFailure();
            throw new Failure("connection", "The download failed: " + e);
        } finally {
            HttpURLConnection open = connection;
            if (open != null) open.disconnect();
            if (temporary != null) deleteQuietly(temporary);
            synchronized (this) {
                worker = null;
            }
            // The pool thread is reused: a late cancel must not leave it interrupted.
            Thread.interrupted();
        }
    }

    private static void requireFolder(File folder, File file) throws Failure {
        if (folder == null || (!folder.isDirectory() && !folder.mkdirs())) {
            throw new Failure("storage", "The folder for " + file + " could not be created");
        }
    }

    private HttpURLConnection connect() throws Failure {
        URL current = parse(url);
        for (int redirects = 0;; redirects++) {
            // Checked before anything is sent to it: a refused address learns nothing of us.
            if (!TrustedAddress.isTrusted(current)) {
                String which = redirects == 0 ? "the untrusted address " : "a redirect to the untrusted address ";
                throw new Failure("untrusted", "Refused " + which + shortened(current.toString()));
            }
            HttpURLConnection open = open(current);
            int status;
            try {
                open.connect();
            } catch (IOException e) {
                throw connectionFailure(e, NO_ANSWER);
            }
            try {
                status = open.getResponseCode();
            } catch (IOException e) {
                throw connectionFailure(e, silent());
            }
            if (!isRedirect(status)) {
                if (status < 200 || status > 299) {
                    throw new Failure("status", "The server answered " + status, status);
                }
                return open;
            }
            String location = open.getHeaderField("Location");
            open.disconnect();
            if (location == null) throw new Failure("status", "A redirect (" + status + ") without a Location", status);
            if (redirects == MAX_REDIRECTS) throw new Failure("redirects", "More than " + MAX_REDIRECTS + " redirects");
            URL next;
            try {
                next = new URL(current, location);
            } catch (MalformedURLException e) {
                throw new Failure("connection", "A redirect to an invalid address: " + shortened(location));
            }
            current = next;
        }
    }

    /** An address from outside, cut to a length a message can carry. */
    private static String shortened(String text) {
        return text.length() <= MAX_SHOWN_CHARS ? text : text.substring(0, MAX_SHOWN_CHARS) + "…";
    }

    private static URL parse(String text) throws Failure {
        try {
            return new URL(text);
        } catch (MalformedURLException e) {
            throw new Failure("connection", "Not a valid address: " + shortened(text));
        }
    }

    private HttpURLConnection open(URL address) throws Failure {
        if (cancelled) throw cancelledFailure();
        URLConnection opened;
        try {
            opened = address.openConnection();
        } catch (IOException e) {
            throw connectionFailure(e, NO_ANSWER);
        }
        HttpURLConnection http = (HttpURLConnection) opened;
        http.setInstanceFollowRedirects(false);
        http.setConnectTimeout(CONNECT_TIMEOUT_MS);
        http.setReadTimeout(idleMs);
        connection = http;
        // A cancel that came while the connection was being made found nothing to close.
        if (cancelled) {
            http.disconnect();
            throw cancelledFailure();
        }
        return http;
    }

    private static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    private static long totalOf(HttpURLConnection response) {
        String encoding = response.getContentEncoding();
        if (encoding != null) {
            for (String coding : encoding.split(",")) {
                String name = coding.trim().toLowerCase(Locale.ROOT);
                if (name.equals("gzip") || name.equals("deflate") || name.equals("compress")) return -1;
            }
        }
        String length = response.getHeaderField("Content-Length");
        if (length == null) return -1;
        try {
            long value = Long.parseLong(length.trim());
            return value >= 0 ? value : -1;
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    @SuppressWarnings("ResultOfMethodCallIgnored")
    private static void deleteQuietly(File file) {
        file.delete();
    }

    private long copyBody(HttpURLConnection response, File temporary, long total) throws Failure {
        InputStream body;
        try {
            body = response.getInputStream();
        } catch (IOException e) {
            throw connectionFailure(e, silent());
        }
        try (InputStream in = body; FileOutputStream out = openFile(temporary)) {
            byte[] buffer = new byte[BUFFER_BYTES];
            long received = 0;
            while (true) {
                int count;
                try {
                    count = in.read(buffer);
                } catch (IOException e) {
                    throw connectionFailure(e, silent());
                }
                if (count < 0) break;
                if (cancelled) throw cancelledFailure();
                try {
                    out.write(buffer, 0, count);
                } catch (IOException e) {
                    throw new Failure("storage", "Writing " + temporary + " failed: " + e.getMessage());
                }
                received += count;
                progress.written(received, total);
            }
            try {
                out.getFD().sync();
            } catch (IOException e) {
                throw new Failure("storage", "Writing " + temporary + " failed: " + e.getMessage());
            }
            return received;
        } catch (IOException e) {
            // Only closing the streams is left to fail here.
            throw new Failure("storage", "Closing " + temporary + " failed: " + e.getMessage());
        }
    }

    private static FileOutputStream openFile(File file) throws Failure {
        try {
            return new FileOutputStream(file);
        } catch (IOException e) {
            throw new Failure("storage", file + " could not be created: " + e.getMessage());
        }
    }

    private String silent() {
        return "The package host sent nothing for " + idleMs / 1000 + " s";
    }

    /** {@code timeoutMessage} says which limit a time-out at this point hit. */
    private Failure connectionFailure(IOException e, String timeoutMessage) {
        if (cancelled) return cancelledFailure();
        if (e instanceof SocketTimeoutException) return new Failure("timeout", timeoutMessage);
        return new Failure("connection", "The connection failed: " + e.getMessage());
    }

    private static Failure cancelledFailure() {
        return new Failure("cancelled", "The download was cancelled");
    }
}
