package com.app.vesmoAppStore;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * An HTTP/1.1 server on a loopback address for the tests, each route a handler writing the raw
 * answer. Plain sockets only, so the tests build against the Android platform classes too.
 */
final class LoopbackServer implements AutoCloseable {

    interface Handler {
        void handle(Exchange exchange) throws IOException;
    }

    /** One request; the connection closes once the handler returns. */
    static final class Exchange {

        final String path;
        private final Map<String, String> headers;
        private final OutputStream out;

        Exchange(String path, Map<String, String> headers, OutputStream out) {
            this.path = path;
            this.headers = headers;
            this.out = out;
        }

        /** A request header by its name in any case, or null. */
        String header(String name) {
            return headers.get(name.toLowerCase(Locale.ROOT));
        }

        /** The status line and headers; {@code length} -1 sends no Content-Length. */
        void head(int status, long length, String... headers) throws IOException {
            StringBuilder text = new StringBuilder("HTTP/1.1 " + status + " Answer\r\nConnection: close\r\n");
            if (length >= 0) text.append("Content-Length: ").append(length).append("\r\n");
            for (String header : headers) text.append(header).append("\r\n");
            out.write(text.append("\r\n").toString().getBytes(StandardCharsets.ISO_8859_1));
            out.flush();
        }

        void body(byte[] bytes, int from, int count) throws IOException {
            out.write(bytes, from, count);
            out.flush();
        }

        void send(int status, String body, String... headers) throws IOException {
            byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
            head(status, bytes.length, headers);
            body(bytes, 0, bytes.length);
        }

        void redirect(String location) throws IOException {
            head(302, 0, "Location: " + location);
        }
    }

    private final ExecutorService threads = Executors.newCachedThreadPool();
    private final Map<String, Handler> routes = new ConcurrentHashMap<>();
    private final Set<Socket> open = ConcurrentHashMap.newKeySet();
    private final ServerSocket listener;
    final String base;

    LoopbackServer() throws IOException {
        this("127.0.0.1");
    }

    LoopbackServer(String address) throws IOException {
        listener = new ServerSocket(0, 50, InetAddress.getByName(address));
        base = "http://" + address + ":" + listener.getLocalPort();
        threads.execute(this::accept);
    }

    /** {@code path} ending in "/" answers every path under it. */
    void route(String path, Handler handler) {
        routes.put(path, handler);
    }

    /** Holds the exchange open without sending anything more, until the server closes. */
    static void stall() {
        try {
            Thread.sleep(30_000);
        } catch (InterruptedException ignored) {
            // The server is closing.
        }
    }

    private void accept() {
        while (!listener.isClosed()) {
            try {
                Socket socket = listener.accept();
                open.add(socket);
                threads.execute(() -> answer(socket));
            } catch (IOException e) {
                return;
            }
        }
    }

    private void answer(Socket socket) {
        try (Socket connection = socket) {
            Map<String, String> headers = new HashMap<>();
            String path = readRequest(connection.getInputStream(), headers);
            Handler handler = handlerOf(path);
            Exchange exchange = new Exchange(path, headers, connection.getOutputStream());
            if (handler == null) exchange.send(404, "");
            else handler.handle(exchange);
        } catch (IOException ignored) {
            // The client hung up: nothing is left to answer.
        } finally {
            open.remove(socket);
        }
    }

    private Handler handlerOf(String path) {
        Handler exact = routes.get(path);
        if (exact != null) return exact;
        for (Map.Entry<String, Handler> route : routes.entrySet()) {
            if (route.getKey().endsWith("/") && path.startsWith(route.getKey())) return route.getValue();
        }
        return null;
    }

    /**
     * Reads the head into {@code headers} (names in lower case) and any body (so closing does not
     * reset the connection); answers the path.
     */
    private static String readRequest(InputStream in, Map<String, String> headers) throws IOException {
        ByteArrayOutputStream head = new ByteArrayOutputStream();
        int matched = 0;
        while (matched < 4) {
            int next = in.read();
            if (next < 0) throw new IOException("the request ended in its head");
            head.write(next);
            matched = next == "\r\n\r\n".charAt(matched) ? matched + 1 : (next == '\r' ? 1 : 0);
        }
        String[] lines = head.toString("ISO-8859-1").split("\r\n");
        long length = 0;
        for (int index = 1; index < lines.length; index++) {
            int colon = lines[index].indexOf(':');
            if (colon > 0) {
                headers.put(lines[index].substring(0, colon).trim().toLowerCase(Locale.ROOT), lines[index].substring(colon + 1).trim());
            }
        }
        String declared = headers.get("content-length");
        if (declared != null) length = Long.parseLong(declared);
        for (long left = length; left > 0; left--) {
            if (in.read() < 0) break;
        }
        String target = lines[0].split(" ")[1];
        int query = target.indexOf('?');
        return query < 0 ? target : target.substring(0, query);
    }

    @Override
    public void close() throws IOException {
        listener.close();
        for (Socket socket : open) socket.close();
        // Wakes the handlers that hold a connection open.
        threads.shutdownNow();
    }
}
