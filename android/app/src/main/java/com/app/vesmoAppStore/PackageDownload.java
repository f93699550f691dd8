package com.app.vesmoAppStore;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.net.URLConnection;
import java.util.Locale;

/**
 * One abortable GET of a package into a file. The body goes to a temporary file beside the
 * target, renamed over it only once whole; on every failure the temporary file is removed.
 * Redirects are followed here, at most 5, and never from https to plain http.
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

    private final String url;
    private final File target;
    private final Progress progress;

    private volatile boolean cancelled;
    private volatile HttpURLConnection connection;
    private Thread worker;

    PackageDownload(String url, File target, Progress progress) {
        this.url = url;
        this.target = target;
        this.progress = progress;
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
            File folder = target.getParentFile();
            if (folder == null || (!folder.isDirectory() && !folder.mkdirs())) {
                throw new Failure("storage", "The folder for " + target + " could not be created");
            }
            // A fixed name beside the target: a download killed half-way is overwritten by the
            // next one instead of staying behind for good.
            temporary = new File(folder, target.getName() + ".part");
            long received = copyBody(response, temporary, total);
            // An empty body is never a package, whatever its Content-Length claims.
            if (received == 0) throw new Failure("incomplete", "The server sent no bytes");
            if (total >= 0 && received != total) {
                throw new Failure("incomplete", "The body ended after " + received + " of " + total + " bytes");
            }
            if (cancelled) throw cancelledFailure();
            if (!temporary.renameTo(target)) {
                throw new Failure("storage", "The downloaded file could not be moved to " + target);
            }
            temporary = null;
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

    private HttpURLConnection connect() throws Failure {
        URL current = parse(url);
        for (int redirects = 0;; redirects++) {
            HttpURLConnection open = open(current);
            int status;
            try {
                status = open.getResponseCode();
            } catch (IOException e) {
                throw connectionFailure(e);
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
                throw new Failure("connection", "A redirect to an invalid address: " + location);
            }
            if ("https".equals(current.getProtocol()) && !"https".equals(next.getProtocol())) {
                throw new Failure("untrusted", "Refused a redirect from https to " + next.getProtocol());
            }
            current = next;
        }
    }

    private static URL parse(String text) throws Failure {
        try {
            return new URL(text);
        } catch (MalformedURLException e) {
            throw new Failure("connection", "Not a valid address: " + text);
        }
    }

    private HttpURLConnection open(URL address) throws Failure {
        String scheme = address.getProtocol();
        if (!"https".equals(scheme) && !"http".equals(scheme)) {
            throw new Failure("connection", "Not an http(s) address: " + address);
        }
        if (cancelled) throw cancelledFailure();
        URLConnection opened;
        try {
            opened = address.openConnection();
        } catch (IOException e) {
            throw connectionFailure(e);
        }
        HttpURLConnection http = (HttpURLConnection) opened;
        http.setInstanceFollowRedirects(false);
        http.setConnectTimeout(CONNECT_TIMEOUT_MS);
        http.setReadTimeout(READ_TIMEOUT_MS);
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
            throw connectionFailure(e);
        }
        try (InputStream in = body; FileOutputStream out = openFile(temporary)) {
            byte[] buffer = new byte[BUFFER_BYTES];
            long received = 0;
            while (true) {
                int count;
                try {
                    count = in.read(buffer);
                } catch (IOException e) {
                    throw connectionFailure(e);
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

    private Failure connectionFailure(IOException e) {
        if (cancelled) return cancelledFailure();
        return new Failure("connection", "The connection failed: " + e.getMessage());
    }

    private static Failure cancelledFailure() {
        return new Failure("cancelled", "The download was cancelled");
    }
}
