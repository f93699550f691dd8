package com.app.vesmoAppStore;

import static com.app.vesmoAppStore.LoopbackServer.stall;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.io.IOException;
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
    public void stop() throws IOException {
        server.close();
    }

    // Limits no exchange with this server reaches on any machine, however busy, but for the one
    // a test is about.
    private static final int NEVER_MS = 60_000;
    private static final JsonPost.Clock REAL = System::nanoTime;

    private JsonPost.Answer post(String path) throws JsonPost.Failure {
        return JsonPost.send(server.base + path, "{}", NEVER_MS, NEVER_MS, REAL);
    }

    private JsonPost.Failure failureOf(String path, int idleMs, int answerMs, JsonPost.Clock clock) {
        try {
            JsonPost.send(server.base + path, "{}", idleMs, answerMs, clock);
        } catch (JsonPost.Failure failure) {
            return failure;
        }
        throw new AssertionError(path + " was answered");
    }

    @Test
    public void answersARedirectAndAnErrorStatusAsTheyAreWithoutFollowing() throws JsonPost.Failure {
        AtomicInteger followed = new AtomicInteger();
        server.route("/elsewhere", exchange -> {
            followed.incrementAndGet();
            exchange.send(200, "{}");
        });
        server.route("/moved", exchange -> exchange.send(307, "moved", "Location: /elsewhere", "Content-Type: text/plain"));
        server.route("/down", exchange -> exchange.send(500, "{\"Status\":0}", "Content-Type: application/json"));

        JsonPost.Answer moved = post("/moved");
        assertEquals(307, moved.status);
        assertEquals("text/plain", moved.contentType);
        assertEquals("moved", new String(moved.body, StandardCharsets.UTF_8));
        assertEquals(0, followed.get());
        JsonPost.Answer down = post("/down");
        assertEquals(500, down.status);
        assertEquals("{\"Status\":0}", new String(down.body, StandardCharsets.UTF_8));
    }

    @Test
    public void takesAnAnswerOfExactlyTheCap() throws JsonPost.Failure {
        server.route("/cap", exchange -> {
            byte[] whole = new byte[JsonPost.MAX_BODY_BYTES];
            java.util.Arrays.fill(whole, (byte) ' ');
            exchange.head(200, whole.length, "Content-Type: application/json");
            exchange.body(whole, 0, whole.length);
        });
        assertEquals(JsonPost.MAX_BODY_BYTES, post("/cap").body.length);
    }

    @Test
    public void refusesAnAnswerOverTheCapAndASilentService() {
        server.route("/huge", exchange -> {
            exchange.head(200, -1);
            byte[] chunk = new byte[64 * 1024];
            for (int sent = 0; sent <= JsonPost.MAX_BODY_BYTES; sent += chunk.length) exchange.body(chunk, 0, chunk.length);
        });
        server.route("/silent", exchange -> stall());
        server.route("/trickle", exchange -> {
            exchange.head(200, -1);
            exchange.body("{\"Sta".getBytes(StandardCharsets.UTF_8), 0, 5);
            stall();
        });

        assertEquals("too_large", failureOf("/huge", NEVER_MS, NEVER_MS, REAL).code);
        // The limit of silence is the socket's own, on the real clock: a second each.
        for (String path : new String[] { "/silent", "/trickle" }) {
            JsonPost.Failure silent = failureOf(path, 1000, NEVER_MS, REAL);
            assertEquals(path, "timeout", silent.code);
            assertEquals(path, "The version service sent nothing for 1 s", silent.getMessage());
        }
    }

    @Test
    public void endsATrickleThatIsNeverSilentOnceTheWholeAnswerIsLate() {
        server.route("/drip", exchange -> {
            exchange.head(200, -1);
            byte[] space = { ' ' };
            try {
                // Ends after a while, so a reader that keeps no limit fails instead of hanging.
                for (int sent = 0; sent < 200; sent++) {
                    exchange.body(space, 0, 1);
                    Thread.sleep(10);
                }
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
        });
        // A second passes with every look at the clock: the answer is late after a few bytes.
        long[] now = { 0 };
        JsonPost.Clock clock = () -> now[0] += 1_000_000_000L;

        JsonPost.Failure late = failureOf("/drip", NEVER_MS, 3000, clock);
        assertEquals("timeout", late.code);
        assertEquals("The version service's answer did not finish within 3 s", late.getMessage());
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
