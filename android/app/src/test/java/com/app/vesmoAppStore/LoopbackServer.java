package com.app.vesmoAppStore;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** An HTTP server on 127.0.0.1 for the tests, each route a handler. */
final class LoopbackServer implements AutoCloseable {

    private final ExecutorService handlers = Executors.newCachedThreadPool();
    private final HttpServer server;
    final String base;

    LoopbackServer() throws IOException {
        this("127.0.0.1");
    }

    LoopbackServer(String address) throws IOException {
        server = HttpServer.create(new InetSocketAddress(address, 0), 0);
        server.setExecutor(handlers);
        server.start();
        base = "http://" + address + ":" + server.getAddress().getPort();
    }

    void route(String path, HttpHandler handler) {
        server.createContext(path, exchange -> {
            try {
                handler.handle(exchange);
            } finally {
                exchange.close();
            }
        });
    }

    static void send(HttpExchange exchange, int status, byte[] body) throws IOException {
        exchange.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
        if (body.length > 0) {
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        }
    }

    static void redirect(HttpExchange exchange, String location) throws IOException {
        exchange.getResponseHeaders().set("Location", location);
        exchange.sendResponseHeaders(302, -1);
    }

    /** Holds the exchange open without sending anything more, until the server stops. */
    static void stall() {
        try {
            Thread.sleep(30_000);
        } catch (InterruptedException ignored) {
            // The server is stopping.
        }
    }

    @Override
    public void close() {
        server.stop(0);
        // Wakes the handlers that hold a connection open.
        handlers.shutdownNow();
    }
}
