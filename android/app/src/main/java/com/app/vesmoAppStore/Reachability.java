package com.app.vesmoAppStore;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.util.concurrent.Executor;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Whether the internet can be reached: a TCP connection to port 53 of any of six public DNS
 * resolvers (an IPv4 and an IPv6 address of three operators), all tried at once, each for at
 * most 10 seconds. Literal addresses, so no name lookup is involved.
 */
final class Reachability {

    interface Answer {
        void reached(boolean value);
    }

    private static final String[] RESOLVERS = {
        "1.1.1.1",
        "2606:4700:4700::1111",
        "8.8.8.8",
        "2001:4860:4860::8888",
        "208.67.222.222",
        "2620:119:35::35"
    };
    private static final int PORT = 53;
    private static final int TIMEOUT_MS = 10_000;

    private Reachability() {}

    /** Answers once: true at the first connection, false when every attempt has failed. */
    static void check(Executor executor, Answer answer) {
        AtomicBoolean answered = new AtomicBoolean(false);
        AtomicInteger failures = new AtomicInteger(0);
        for (String address : RESOLVERS) {
            Runnable attempt = () -> {
                if (probe(address)) {
                    if (answered.compareAndSet(false, true)) answer.reached(true);
                } else if (failures.incrementAndGet() == RESOLVERS.length && answered.compareAndSet(false, true)) {
                    answer.reached(false);
                }
            };
            try {
                executor.execute(attempt);
            } catch (RejectedExecutionException e) {
                if (failures.incrementAndGet() == RESOLVERS.length && answered.compareAndSet(false, true)) {
                    answer.reached(false);
                }
            }
        }
    }

    private static boolean probe(String address) {
        try (Socket socket = new Socket()) {
            socket.connect(new InetSocketAddress(InetAddress.getByName(address), PORT), TIMEOUT_MS);
            return true;
        } catch (IOException | SecurityException e) {
            return false;
        }
    }
}
