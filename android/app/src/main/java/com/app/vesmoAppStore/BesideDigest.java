package com.app.vesmoAppStore;

import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Locale;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.Callable;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;

/**
 * A SHA-256 taken on a thread of its own, so a download's hashing runs beside its writes instead
 * of between them. Each piece is copied into one of a few pooled buffers: the caller's buffer is
 * free again at once, and the hashing lags the writes by a few pieces at most.
 */
final class BesideDigest {

    private static final int BUFFERS = 8;

    private final MessageDigest digest;
    private final BlockingQueue<byte[]> pool = new ArrayBlockingQueue<>(BUFFERS);
    private final ExecutorService hasher = Executors.newSingleThreadExecutor(work -> {
        Thread thread = new Thread(work, "package-digest");
        thread.setDaemon(true);
        return thread;
    });

    BesideDigest(int bufferBytes) {
        try {
            digest = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            // Every Java platform and every Android release has SHA-256.
            throw new IllegalStateException(e);
        }
        for (int index = 0; index < BUFFERS; index++) pool.add(new byte[bufferBytes]);
    }

    /** Adds {@code count} bytes of {@code bytes}; waits while every pooled buffer is on its way. */
    void update(byte[] bytes, int count) throws InterruptedException {
        byte[] piece = pool.take();
        System.arraycopy(bytes, 0, piece, 0, count);
        // One thread runs the pieces in order, and only it touches the digest.
        hasher.execute(() -> {
            digest.update(piece, 0, count);
            pool.add(piece);
        });
    }

    /** The digest of everything added, as 64 lowercase hex digits; the thread ends with it. */
    String finish() throws InterruptedException {
        Callable<byte[]> end = digest::digest;
        Future<byte[]> whole = hasher.submit(end);
        try {
            StringBuilder text = new StringBuilder(64);
            for (byte value : whole.get()) text.append(String.format(Locale.ROOT, "%02x", value & 0xff));
            return text.toString();
        } catch (ExecutionException e) {
            throw new IllegalStateException("The digest failed", e.getCause());
        } finally {
            hasher.shutdown();
        }
    }

    /** Ends the thread without a digest. */
    void stop() {
        hasher.shutdownNow();
    }
}
