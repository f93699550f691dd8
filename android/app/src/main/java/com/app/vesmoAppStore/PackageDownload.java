package com.app.vesmoAppStore;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.URLConnection;
import java.text.ParseException;
import java.text.SimpleDateFormat;
import java.util.Locale;
import java.util.Properties;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * One abortable GET of a package into a file. The body goes to a partial file in the side folder
 * of the cache, renamed over the target only once whole. When the host names the body's length
 * and a strong validator (a strong ETag, or a Last-Modified at least a second older than the
 * answer's Date), they are kept in a record beside the partial file, and a download that broke
 * (the connection, a time-out, the app ended) leaves both: the next download of the same address
 * asks for the rest with Range and If-Range, and starts from zero when the host sends the whole
 * body, answers 416, or sends a range that does not continue the file or does not repeat the
 * validator. On every other failure, a cancel among them, the partial file and its record are
 * removed. With the SHA-256 the version service named, the file is hashed as it is written, on a
 * thread beside the writes (the kept part of an earlier try read again first), and one whose
 * digest differs is removed and fails as "damaged". Redirects are followed here, at most 20, and no address the trust rule
 * refuses (the first one included), nor one holding a user name or password, is ever connected to.
 */
final class PackageDownload {

    interface Progress {
        /** Bytes written so far and the total: -1 when unknown or the body is content-encoded. */
        void written(long received, long total);
    }

    /** Why the download ended without a whole file; {@code reason} is the page's failure reason. */
    static final class Failure extends Exception {

        private static final long serialVersionUID = 1L;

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

    // The browser's fetch follows 20 and cannot be told fewer; every downloader keeps the same
    // limit (the bridge contract's maxRedirects, BridgeContractTest).
    static final int MAX_REDIRECTS = 20;
    // A package is large, but not without end: a body past this is never one (the page's limit too).
    static final long MAX_PACKAGE_BYTES = 2L * 1024 * 1024 * 1024;
    // A server that stops sending would otherwise hold the download (and the busy cover) forever.
    private static final int CONNECT_TIMEOUT_MS = 30_000;
    private static final int READ_TIMEOUT_MS = 60_000;
    private static final int BUFFER_BYTES = 64 * 1024;
    private static final int MAX_SHOWN_CHARS = 200;
    private static final int MAX_VALIDATOR_CHARS = 200;
    private static final long MAX_RECORD_BYTES = 4096;
    static final String PARTIAL_SUFFIX = ".part";
    private static final String RESUME_SUFFIX = ".resume";
    private static final Pattern CONTENT_RANGE = Pattern.compile("bytes (\\d{1,18})-(\\d{1,18})/(\\d{1,18})");
    // What If-Range can carry back: visible ASCII and inner spaces, nothing that ends a header line.
    private static final Pattern HEADER_VALUE = Pattern.compile("[\\x21-\\x7e](?:[\\x20-\\x7e]*[\\x21-\\x7e])?");
    private static final Pattern STRONG_ETAG = Pattern.compile("\"[\\x21\\x23-\\x7e]*\"");
    private static final Pattern SHA256_HEX = Pattern.compile("[0-9a-f]{64}");
    private static final String HTTP_DATE = "EEE, dd MMM yyyy HH:mm:ss zzz";
    private static final String NO_ANSWER = "The package host did not answer within " + CONNECT_TIMEOUT_MS / 1000 + " s";

    private final String url;
    private final File target;
    private final File partial;
    private final File record;
    private final Progress progress;
    private final int idleMs;
    /** The SHA-256 the whole file must have, as 64 lowercase hex digits; null: unchecked. */
    private final String sha256;

    private volatile boolean cancelled;
    private volatile HttpURLConnection connection;
    private Thread worker;

    /** {@code partial} is where the body is written until it is whole. */
    PackageDownload(String url, File target, File partial, Progress progress) {
        this(url, target, partial, progress, null, READ_TIMEOUT_MS);
    }

    /** Checked against {@code sha256} (64 lowercase hex digits), unless it is null. */
    PackageDownload(String url, File target, File partial, Progress progress, String sha256) {
        this(url, target, partial, progress, sha256, READ_TIMEOUT_MS);
    }

    /** With another limit of silence: tests do not wait a minute. */
    PackageDownload(String url, File target, File partial, Progress progress, String sha256, int idleMs) {
        if (sha256 != null && !isDigest(sha256)) throw new IllegalArgumentException("Not a SHA-256 in hex: " + shortened(sha256));
        this.url = url;
        this.target = target;
        this.partial = partial;
        this.record = recordOf(partial);
        this.progress = progress;
        this.sha256 = sha256;
        this.idleMs = idleMs;
    }

    /** Whether {@code text} is a SHA-256 as the version service names one. */
    static boolean isDigest(String text) {
        return SHA256_HEX.matcher(text).matches();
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

    /** What the host said of a body: kept beside a partial file that holds its start. */
    private static final class Resume {

        final long length;
        final String validator;

        Resume(long length, String validator) {
            this.length = length;
            this.validator = validator;
        }
    }

    /** The accepted answer: where its body goes in the file, and what to keep for a later try. */
    private static final class Accepted {

        final HttpURLConnection response;
        /** Bytes already in the partial file, which the body continues. */
        final long offset;
        final long total;
        /** Null when the body cannot be resumed. */
        final Resume resume;

        Accepted(HttpURLConnection response, long offset, long total, Resume resume) {
            this.response = response;
            this.offset = offset;
            this.total = total;
            this.resume = resume;
        }
    }

    /** The record beside {@code partial}: its name with the record's suffix for the partial's. */
    static File recordOf(File partial) {
        String name = partial.getName();
        String stem = name.endsWith(PARTIAL_SUFFIX) ? name.substring(0, name.length() - PARTIAL_SUFFIX.length()) : name;
        return new File(partial.getParentFile(), stem + RESUME_SUFFIX);
    }

    /** Runs the download on the calling thread; returns once the file is in place. */
    void run() throws Failure {
        synchronized (this) {
            worker = Thread.currentThread();
        }
        // Done or broken: either way the partial file is not removed here.
        boolean leavePartial = false;
        try {
            fetch();
            leavePartial = true;
        } catch (Failure failure) {
            leavePartial = resumable(failure);
            throw failure;
        } catch (RuntimeException e) {
            // A cancel's disconnect racing a read can surface as an unchecked exception of the
            // connection's internals; the plugin's call must still be answered with a reason.
            if (cancelled) throw cancelledFailure();
            Failure failure = new Failure("connection", "The download failed: " + e);
            leavePartial = resumable(failure);
            throw failure;
        } finally {
            HttpURLConnection open = connection;
            if (open != null) open.disconnect();
            if (!leavePartial) discardPartial();
            synchronized (this) {
                worker = null;
            }
            // The pool thread is reused: a late cancel must not leave it interrupted.
            Thread.interrupted();
        }
    }

    /** Whether the partial file stays for the next try to continue. */
    private boolean resumable(Failure failure) {
        boolean broken = failure.reason.equals("connection") || failure.reason.equals("timeout");
        return broken && !cancelled && record.isFile() && partial.length() > 0;
    }

    private void fetch() throws Failure {
        Resume kept = readRecord();
        long offset = kept == null ? 0 : partial.length();
        if (kept == null || offset <= 0 || offset >= kept.length) {
            discardPartial();
            kept = null;
        }
        Accepted accepted = accept(connect(kept, offset), kept, offset);
        if (accepted == null) {
            // The host will not continue the partial file: once more, from zero.
            connection.disconnect();
            discardPartial();
            // Without a range asked there is none to refuse: this answer is accepted or fails.
            accepted = accept(connect(null, 0), null, 0);
        }
        if (accepted.total > MAX_PACKAGE_BYTES) throw tooLarge();
        requireFolder(target.getParentFile(), target);
        requireFolder(partial.getParentFile(), partial);
        if (accepted.offset == 0) {
            // The record goes first: a partial file is only ever continued from an answer it describes.
            if (accepted.resume != null) writeRecord(accepted.resume);
            else deleteQuietly(record);
        }
        BesideDigest digest = sha256 == null ? null : new BesideDigest(BUFFER_BYTES);
        try {
            if (digest != null) hashKept(digest, accepted.offset);
            // The answer is accepted: the page can lower its busy cover while the body is coming.
            progress.written(accepted.offset, accepted.total);
            long received = copyBody(accepted, digest);
            // A cancel's disconnect can end the body as if the server had closed it.
            if (cancelled) throw cancelledFailure();
            // An empty body is never a package, whatever its Content-Length claims.
            if (received == 0) throw new Failure("incomplete", "The server sent no bytes");
            if (accepted.total >= 0 && received != accepted.total) {
                throw new Failure("incomplete", "The body ended after " + received + " of " + accepted.total + " bytes");
            }
            if (digest != null && !finished(digest).equals(sha256)) {
                throw new Failure("damaged", "The downloaded file is not the package the version service named (its SHA-256 differs)");
            }
        } finally {
            if (digest != null) digest.stop();
        }
        // The cache and files folders lie on one file system (the app's data directory), so
        // this is a rename, not a copy; renameTo would fail across file systems.
        if (!partial.renameTo(target)) {
            throw new Failure("storage", "The downloaded file could not be moved to " + target);
        }
        deleteQuietly(record);
    }

    /**
     * The answer as a body to write from {@code offset} (0: from the start), or null when the
     * partial file cannot be continued: a 416, or a 206 that is not exactly its rest.
     */
    private static Accepted accept(HttpURLConnection response, Resume kept, long offset) throws Failure {
        int status;
        try {
            status = response.getResponseCode();
        } catch (IOException e) {
            throw new Failure("connection", "The connection failed: " + e.getMessage());
        }
        if (kept != null && (status == 206 || status == 416)) {
            long total = totalOf(response);
            boolean rest = status == 206 && continues(response, kept, offset) && total == kept.length - offset;
            return rest ? new Accepted(response, offset, kept.length, kept) : null;
        }
        // A 206 to a request without a range is a part of something unknown.
        if (status == 206) throw new Failure("status", "The server answered 206 without a range asked", status);
        long total = totalOf(response);
        String validator = validatorOf(response);
        Resume resume = total > 0 && validator != null ? new Resume(total, validator) : null;
        return new Accepted(response, 0, total, resume);
    }

    /**
     * Whether a 206's Content-Range continues {@code kept} and the answer repeats its validator:
     * the same strong ETag, or, for a recorded date, the same Last-Modified and no ETag.
     */
    private static boolean continues(HttpURLConnection response, Resume kept, long offset) {
        String range = response.getHeaderField("Content-Range");
        Matcher parts = CONTENT_RANGE.matcher(range == null ? "" : range.trim());
        if (!parts.matches()) return false;
        boolean same = Long.parseLong(parts.group(1)) == offset
            && Long.parseLong(parts.group(2)) == kept.length - 1
            && Long.parseLong(parts.group(3)) == kept.length;
        String etag = trimmed(response.getHeaderField("ETag"));
        if (isStrongEtag(kept.validator)) return same && etag.equals(kept.validator);
        return same && etag.isEmpty() && trimmed(response.getHeaderField("Last-Modified")).equals(kept.validator);
    }

    private static String trimmed(String header) {
        return header == null ? "" : header.trim();
    }

    private static boolean isStrongEtag(String value) {
        return value.length() <= MAX_VALIDATOR_CHARS && STRONG_ETAG.matcher(value).matches();
    }

    /** The time an HTTP date names, or -1 for text that is none. */
    private static long dateOf(String value) {
        if (value.length() > MAX_VALIDATOR_CHARS || !HEADER_VALUE.matcher(value).matches()) return -1;
        SimpleDateFormat format = new SimpleDateFormat(HTTP_DATE, Locale.US);
        format.setLenient(false);
        try {
            return format.parse(value).getTime();
        } catch (ParseException e) {
            return -1;
        }
    }

    /**
     * The answer's strong validator, or null: its ETag when that is strong; with no ETag at all,
     * its Last-Modified when that lies at least a second before its Date (a build replaced within
     * the same second keeps the date). A weak ETag means the body may not be continued.
     */
    private static String validatorOf(HttpURLConnection response) {
        String etag = trimmed(response.getHeaderField("ETag"));
        if (!etag.isEmpty()) return isStrongEtag(etag) ? etag : null;
        String modified = trimmed(response.getHeaderField("Last-Modified"));
        long modifiedAt = dateOf(modified);
        long date = dateOf(trimmed(response.getHeaderField("Date")));
        return modifiedAt >= 0 && date >= 0 && date - modifiedAt >= 1000 ? modified : null;
    }

    /** Whether a validator read back from a record can be sent as If-Range. */
    static boolean isUsableValidator(String value) {
        return HEADER_VALUE.matcher(value).matches() && (isStrongEtag(value) || dateOf(value) >= 0);
    }

    /** The record of an earlier try of this address, or null. */
    private Resume readRecord() {
        if (!record.isFile() || record.length() > MAX_RECORD_BYTES) return null;
        Properties values = new Properties();
        try (InputStream in = new FileInputStream(record)) {
            values.load(in);
            String recordedUrl = values.getProperty("url");
            String validator = values.getProperty("validator");
            long length = Long.parseLong(values.getProperty("length", ""));
            if (!url.equals(recordedUrl) || validator == null || length <= 0) return null;
            // A record that cannot be sent back would fail every try: it is dropped instead.
            if (!isUsableValidator(validator)) return null;
            return new Resume(length, validator);
        } catch (IOException | IllegalArgumentException e) {
            return null;
        }
    }

    private void writeRecord(Resume resume) throws Failure {
        Properties values = new Properties();
        values.setProperty("url", url);
        values.setProperty("length", Long.toString(resume.length));
        values.setProperty("validator", resume.validator);
        try (OutputStream out = new FileOutputStream(record)) {
            values.store(out, null);
        } catch (IOException e) {
            throw new Failure("storage", "Writing " + record + " failed: " + e.getMessage());
        }
    }

    private void discardPartial() {
        deleteQuietly(partial);
        deleteQuietly(record);
    }

    private static void requireFolder(File folder, File file) throws Failure {
        if (folder == null || (!folder.isDirectory() && !folder.mkdirs())) {
            throw new Failure("storage", "The folder for " + file + " could not be created");
        }
    }

    /** With {@code kept}, every hop asks for the rest from {@code offset}, and a 416 is an answer. */
    private HttpURLConnection connect(Resume kept, long offset) throws Failure {
        URL current = parse(url);
        for (int redirects = 0;; redirects++) {
            // A user name or password in an address is sent to every hop and lands in logs.
            if (current.getUserInfo() != null) {
                throw new Failure("untrusted", "Refused an address that holds a user name or password");
            }
            // Checked before anything is sent to it: a refused address learns nothing of us.
            if (!TrustedAddress.isTrusted(current)) {
                String which = redirects == 0 ? "the untrusted address " : "a redirect to the untrusted address ";
                throw new Failure("untrusted", "Refused " + which + shortened(current.toString()));
            }
            HttpURLConnection open = open(current);
            if (kept != null) {
                open.setRequestProperty("Range", "bytes=" + offset + "-");
                open.setRequestProperty("If-Range", kept.validator);
                // A range of an encoded body would be a range of the encoding.
                open.setRequestProperty("Accept-Encoding", "identity");
            }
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
                if ((status < 200 || status > 299) && !(kept != null && status == 416)) {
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

    /** Feeds the first {@code offset} bytes of the partial file, read again, to {@code digest}. */
    private void hashKept(BesideDigest digest, long offset) throws Failure {
        if (offset == 0) return;
        try (InputStream in = new FileInputStream(partial)) {
            byte[] buffer = new byte[BUFFER_BYTES];
            long left = offset;
            while (left > 0) {
                if (cancelled) throw cancelledFailure();
                int count = in.read(buffer, 0, (int) Math.min(buffer.length, left));
                if (count < 0) throw new Failure("storage", partial + " is shorter than its record says");
                hashed(digest, buffer, count);
                left -= count;
            }
        } catch (IOException e) {
            throw new Failure("storage", "Reading " + partial + " failed: " + e.getMessage());
        }
    }

    /** Hands a piece to the digest; only a cancel interrupts the wait for a free buffer. */
    private void hashed(BesideDigest digest, byte[] buffer, int count) throws Failure {
        try {
            digest.update(buffer, count);
        } catch (InterruptedException e) {
            throw cancelledFailure();
        }
    }

    private String finished(BesideDigest digest) throws Failure {
        try {
            return digest.finish();
        } catch (InterruptedException e) {
            throw cancelledFailure();
        }
    }

    /**
     * Writes the body after what the partial file holds, each chunk also to {@code digest} where
     * there is one; answers the bytes the file then has.
     */
    private long copyBody(Accepted accepted, BesideDigest digest) throws Failure {
        InputStream body;
        try {
            body = accepted.response.getInputStream();
        } catch (IOException e) {
            throw connectionFailure(e, silent());
        }
        try (InputStream in = body; FileOutputStream out = openFile(partial, accepted.offset > 0)) {
            byte[] buffer = new byte[BUFFER_BYTES];
            long received = accepted.offset;
            while (true) {
                int count;
                try {
                    count = in.read(buffer);
                } catch (IOException e) {
                    throw connectionFailure(e, silent());
                }
                if (count < 0) break;
                if (cancelled) throw cancelledFailure();
                if (received + count > MAX_PACKAGE_BYTES) throw tooLarge();
                if (digest != null) hashed(digest, buffer, count);
                try {
                    out.write(buffer, 0, count);
                } catch (IOException e) {
                    throw new Failure("storage", "Writing " + partial + " failed: " + e.getMessage());
                }
                received += count;
                progress.written(received, accepted.total);
            }
            try {
                out.getFD().sync();
            } catch (IOException e) {
                throw new Failure("storage", "Writing " + partial + " failed: " + e.getMessage());
            }
            return received;
        } catch (IOException e) {
            // Only closing the streams is left to fail here.
            throw new Failure("storage", "Closing " + partial + " failed: " + e.getMessage());
        }
    }

    private static FileOutputStream openFile(File file, boolean append) throws Failure {
        try {
            return new FileOutputStream(file, append);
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

    private static Failure tooLarge() {
        return new Failure("too_large", "The package is larger than " + MAX_PACKAGE_BYTES / (1024 * 1024 * 1024) + " GiB");
    }

    private static Failure cancelledFailure() {
        return new Failure("cancelled", "The download was cancelled");
    }
}
