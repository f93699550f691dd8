package com.app.vesmoAppStore;

import static com.app.vesmoAppStore.LoopbackServer.send;
import static com.app.vesmoAppStore.LoopbackServer.stall;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The version query against a real HTTP server on this machine. */
public class JsonPostTest {

    private LoopbackServer server;

    @Before
    public void start() throws IOException {
        server = new LoopbackServer();
    }

    @After
    public void stop() {
        server.close();
    }

    private static byte[] utf8(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    private JsonPost.Failure failureOf(String path) {
        try {
            JsonPost.send(server.base + path, "{}", 1000);
        } catch (JsonPost.Failure failure) {
            return failure;
        }
        throw new AssertionError(path + " was answered");
    }

    @Test
    public void answersARedirectAsItIsWithoutFollowingIt() throws JsonPost.Failure {
        AtomicInteger followed = new AtomicInteger();
        server.route("/elsewhere", exchange -> {
            followed.incrementAndGet();
            send(exchange, 200, utf8("{}"));
        });
        server.route("/moved", exchange -> {
            exchange.getResponseHeaders().set("Content-Type", "text/plain");
            exchange.getResponseHeaders().set("Location", "/elsewhere");
            send(exchange, 307, utf8("moved"));
        });
        server.route("/down", exchange -> send(exchange, 500, utf8("{\"Status\":0}")));

        JsonPost.Answer moved = JsonPost.send(server.base + "/moved", "{}", 1000);
        assertEquals(307, moved.status);
        assertEquals("moved", new String(moved.body, StandardCharsets.UTF_8));
        assertEquals(0, followed.get());
        JsonPost.Answer down = JsonPost.send(server.base + "/down", "{}", 1000);
        assertEquals(500, down.status);
        assertEquals("{\"Status\":0}", new String(down.body, StandardCharsets.UTF_8));
    }

    @Test
    public void refusesAnAnswerOverTheCapAndASilentService() {
        server.route("/huge", exchange -> {
            exchange.sendResponseHeaders(200, 0);
            try (OutputStream out = exchange.getResponseBody()) {
                byte[] chunk = new byte[64 * 1024];
                for (int sent = 0; sent <= JsonPost.MAX_BODY_BYTES; sent += chunk.length) out.write(chunk);
            } catch (IOException ignored) {
                // The client hung up once it had enough.
            }
        });
        server.route("/silent", exchange -> stall());
        server.route("/trickle", exchange -> {
            exchange.sendResponseHeaders(200, 0);
            exchange.getResponseBody().write(utf8("{\"Sta"));
            exchange.getResponseBody().flush();
            stall();
        });

        assertEquals("too_large", failureOf("/huge").code);
        for (String path : new String[] { "/silent", "/trickle" }) {
            JsonPost.Failure silent = failureOf(path);
            assertEquals(path, "timeout", silent.code);
            assertEquals(path, "The version service sent nothing for 1 s", silent.getMessage());
        }
    }

    @Test
    public void refusesAnAddressThatIsNotHttp() {
        try {
            JsonPost.send("ftp://127.0.0.1/x", "{}");
            fail("an ftp address was accepted");
        } catch (JsonPost.Failure failure) {
            assertEquals("invalid_args", failure.code);
        }
    }
}
