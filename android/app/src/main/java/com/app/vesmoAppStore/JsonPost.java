package com.app.vesmoAppStore;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.URLConnection;
import java.nio.charset.StandardCharsets;

/**
 * One POST of a JSON body, answered with the raw status, content type and body bytes for every
 * HTTP status. Redirects are not followed: a 3xx is an answer like any other, so the body is
 * never re-sent elsewhere (nor over plain http).
 */
final class JsonPost {

    static final class Answer {

        final int status;
        /** The Content-Type header, or the empty text. */
        final String contentType;
        final byte[] body;

        Answer(int status, String contentType, byte[] body) {
            this.status = status;
            this.contentType = contentType;
            this.body = body;
        }
    }

    /** No whole answer arrived; {@code code} is the plugin's rejection code. */
    static final class Failure extends Exception {

        private static final long serialVersionUID = 1L;

        final String code;

        Failure(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    // The limits every exchange with the version service has, on every platform. A service that
    // stops answering would otherwise hold the update check (and the busy cover) forever. The
    // read limit is per read, not for the whole exchange.
    private static final int CONNECT_TIMEOUT_MS = 30_000;
    private static final int READ_TIMEOUT_MS = 60_000;
    // A trickle of one byte a second is never silent for long: the whole answer has its own limit.
    private static final int ANSWER_TIMEOUT_MS = 120_000;
    // The answer is a small JSON message; anything larger is not one.
    static final int MAX_BODY_BYTES = 4 * 1024 * 1024;
    private static final int BUFFER_BYTES = 16 * 1024;

    private JsonPost() {}

    /** The monotonic clock the whole answer's limit is kept by. */
    interface Clock {
        long nanoTime();
    }

    /** Runs the exchange on the calling thread, which must not be the main thread. */
    static Answer send(String url, String body) throws Failure {
        return send(url, body, READ_TIMEOUT_MS, ANSWER_TIMEOUT_MS, System::nanoTime);
    }

    /**
     * With other limits of silence and of the whole answer, and another clock for the latter:
     * tests do not wait minutes, nor depend on how fast the machine runs.
     */
    static Answer send(String url, String body, int idleMs, int answerMs, Clock clock) throws Failure {
        long deadline = clock.nanoTime() + answerMs * 1_000_000L;
        HttpURLConnection connection = open(url, idleMs);
        boolean connected = false;
        try {
            byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
            connection.setRequestMethod("POST");
            connection.setDoOutput(true);
            // Sends Content-Length with exactly these bytes, unbuffered.
            connection.setFixedLengthStreamingMode(bytes.length);
            connection.setRequestProperty("Content-Type", "application/json");
            // Connecting on its own, so that a time-out can say which limit it hit.
            connection.connect();
            connected = true;
            try (OutputStream out = connection.getOutputStream()) {
                out.write(bytes);
            }
            int status = connection.getResponseCode();
            if (status < 0) throw new Failure("connection", "The answer is not valid HTTP");
            String contentType = connection.getContentType();
            byte[] answer = readBody(connection, status, deadline, answerMs, clock);
            return new Answer(status, contentType == null ? "" : contentType, answer);
        } catch (SocketTimeoutException e) {
            throw new Failure(
                "timeout",
                connected
                    ? "The version service sent nothing for " + idleMs / 1000 + " s"
                    : "The version service did not answer within " + CONNECT_TIMEOUT_MS / 1000 + " s"
            );
        } catch (IOException e) {
            throw new Failure("connection", "No answer: " + describe(e));
        } finally {
            connection.disconnect();
        }
    }

    private static HttpURLConnection open(String text, int idleMs) throws Failure {
        URL address;
        try {
            address = new URL(text);
        } catch (MalformedURLException e) {
            throw new Failure("invalid_args", "Not a valid address: " + text);
        }
        String scheme = address.getProtocol();
        if (!"https".equals(scheme) && !"http".equals(scheme)) {
            throw new Failure("invalid_args", "Not an http(s) address: " + text);
        }
        URLConnection opened;
        try {
            opened = address.openConnection();
        } catch (IOException e) {
            throw new Failure("connection", "No answer: " + describe(e));
        }
        HttpURLConnection http = (HttpURLConnection) opened;
        http.setInstanceFollowRedirects(false);
        http.setUseCaches(false);
        http.setConnectTimeout(CONNECT_TIMEOUT_MS);
        http.setReadTimeout(idleMs);
        return http;
    }

    /**
     * The whole body. From 400 on it is only on the error stream, which is null when the server
     * sent none; below 400 it is the input stream.
     */
    private static byte[] readBody(HttpURLConnection connection, int status, long deadline, int answerMs, Clock clock)
        throws IOException, Failure {
        InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (stream == null) return new byte[0];
        try (InputStream in = stream) {
            ByteArrayOutputStream body = new ByteArrayOutputStream();
            byte[] buffer = new byte[BUFFER_BYTES];
            while (true) {
                int count = in.read(buffer);
                if (count < 0) break;
                if (body.size() + count > MAX_BODY_BYTES) {
                    throw new Failure("too_large", "The answer (status " + status + ") is larger than " + MAX_BODY_BYTES + " bytes");
                }
                body.write(buffer, 0, count);
                if (clock.nanoTime() - deadline > 0) {
                    throw new Failure("timeout", "The version service's answer did not finish within " + answerMs / 1000 + " s");
                }
            }
            return body.toByteArray();
        }
    }

    private static String describe(Exception e) {
        String message = e.getMessage();
        String kind = e.getClass().getSimpleName();
        return message == null || message.isEmpty() ? kind : kind + ": " + message;
    }
}
