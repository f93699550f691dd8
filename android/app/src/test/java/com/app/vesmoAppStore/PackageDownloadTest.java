package com.app.vesmoAppStore;

import static com.app.vesmoAppStore.LoopbackServer.stall;
import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Assume;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

/** Downloads against a real HTTP server on this machine. */
public class PackageDownloadTest {

    @Rule
    public TemporaryFolder folder = new TemporaryFolder();

    private LoopbackServer server;
    private File target;
    private File partial;
    private final List<long[]> reports = Collections.synchronizedList(new ArrayList<>());

    @Before
    public void start() throws IOException {
        server = new LoopbackServer();
        target = new File(folder.getRoot(), "files/crm.apk");
        partial = new File(folder.getRoot(), "cache/downloads/crm.apk.part");
    }

    @After
    public void stop() throws IOException {
        server.close();
    }

    private PackageDownload download(String url) {
        return new PackageDownload(url, target, partial, (received, total) -> reports.add(new long[] { received, total }), null, 1000);
    }

    private PackageDownload.Failure failureOf(String url) {
        return failureOf(download(url));
    }

    private static PackageDownload.Failure failureOf(PackageDownload download) {
        try {
            download.run();
        } catch (PackageDownload.Failure failure) {
            return failure;
        }
        throw new AssertionError("the download succeeded");
    }

    private static String text(File file) throws IOException {
        return new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8);
    }

    @Test
    public void writesThroughThePartialFileAndReportsZeroBeforeTheBody() throws Exception {
        byte[] body = new byte[200_000];
        for (int index = 0; index < body.length; index++) body[index] = (byte) index;
        CountDownLatch reported = new CountDownLatch(1);
        server.route("/crm.apk", exchange -> {
            exchange.head(200, body.length);
            // The body only once the download has reported: its first report comes before any chunk.
            try {
                if (!reported.await(10, TimeUnit.SECONDS)) return;
            } catch (InterruptedException e) {
                return;
            }
            exchange.body(body, 0, body.length);
        });
        List<Boolean> partialOnly = Collections.synchronizedList(new ArrayList<>());
        new PackageDownload(server.base + "/crm.apk", target, partial, (received, total) -> {
            reports.add(new long[] { received, total });
            partialOnly.add(partial.isFile() && !target.exists());
            reported.countDown();
        }).run();

        assertArrayEquals(new long[] { 0, body.length }, reports.get(0));
        assertArrayEquals(new long[] { body.length, body.length }, reports.get(reports.size() - 1));
        assertEquals(1, reports.stream().filter(report -> report[0] == 0).count());
        // From the first chunk on, the bytes are in the partial file, not under the target.
        assertTrue(partialOnly.subList(1, partialOnly.size()).stream().allMatch(seen -> seen));
        assertArrayEquals(body, Files.readAllBytes(target.toPath()));
        assertFalse(partial.exists());
    }

    @Test
    public void refusesAnUntrustedFirstAddressOrRedirectHopWithoutRequestingIt() throws IOException {
        LoopbackServer other;
        try {
            other = new LoopbackServer("127.0.0.2");
        } catch (IOException e) {
            Assume.assumeNoException("127.0.0.2 is not an address of this machine", e);
            return;
        }
        try {
            AtomicInteger requested = new AtomicInteger();
            other.route("/", exchange -> {
                requested.incrementAndGet();
                exchange.send(200, "not a package");
            });
            String untrusted = other.base + "/crm.apk";
            server.route("/away", exchange -> exchange.redirect(untrusted));
            assertEquals("untrusted", failureOf(untrusted).reason);
            assertEquals("untrusted", failureOf(server.base + "/away").reason);
            assertEquals(0, requested.get());
            assertFalse(target.exists());
            assertTrue(reports.isEmpty());
        } finally {
            other.close();
        }
    }

    @Test
    public void refusesAPackageThatSaysItIsLongerThanTheLimitBeforeWritingAByte() throws IOException {
        server.route("/huge", exchange -> {
            exchange.head(200, PackageDownload.MAX_PACKAGE_BYTES + 1);
            exchange.body(new byte[100], 0, 100);
        });
        assertEquals("too_large", failureOf(server.base + "/huge").reason);
        assertFalse(target.exists());
    }

    @Test
    public void followsTheRedirectLimitAndRefusesOneMore() throws PackageDownload.Failure, IOException {
        server.route("/hop/", exchange -> {
            int left = Integer.parseInt(exchange.path.substring("/hop/".length()));
            if (left == 0) exchange.send(200, "package");
            else exchange.redirect("/hop/" + (left - 1));
        });
        download(server.base + "/hop/" + PackageDownload.MAX_REDIRECTS).run();
        assertEquals("package", text(target));
        assertEquals("redirects", failureOf(server.base + "/hop/" + (PackageDownload.MAX_REDIRECTS + 1)).reason);
    }

    @Test
    public void leavesNothingBehindWhenTheBodyIsShortTheStatusRefusedOrTheHostSilent() throws IOException {
        Files.createDirectories(target.getParentFile().toPath());
        Files.write(target.toPath(), "older".getBytes(StandardCharsets.UTF_8));
        server.route("/short", exchange -> {
            exchange.head(200, 100);
            exchange.body(new byte[40], 0, 40);
        });
        server.route("/missing", exchange -> exchange.send(404, "gone"));
        server.route("/no-head", exchange -> stall());
        server.route("/stalls", exchange -> {
            exchange.head(200, 100);
            exchange.body(new byte[40], 0, 40);
            stall();
        });

        // A body cut short ends as incomplete or, where the stream itself notices, as a broken
        // connection.
        String shortReason = failureOf(server.base + "/short").reason;
        assertTrue(shortReason, shortReason.equals("incomplete") || shortReason.equals("connection"));
        PackageDownload.Failure missing = failureOf(server.base + "/missing");
        assertEquals("status", missing.reason);
        assertEquals(404, missing.status);
        for (String path : new String[] { "/no-head", "/stalls" }) {
            PackageDownload.Failure silent = failureOf(server.base + path);
            assertEquals(path, "timeout", silent.reason);
            assertEquals(path, "The package host sent nothing for 1 s", silent.getMessage());
        }
        assertFalse(partial.exists());
        assertEquals("older", text(target));
    }

    @Test
    public void endsACancelledDownloadAsCancelled() throws Exception {
        CountDownLatch started = new CountDownLatch(1);
        server.route("/slow", exchange -> {
            exchange.head(200, 1000);
            exchange.body(new byte[10], 0, 10);
            started.countDown();
            stall();
        });
        // The JDK's connection holds a lock while a read waits: its disconnect, and so the cancel,
        // returns only once that read ends, which the short limit of silence bounds.
        PackageDownload download = download(server.base + "/slow");
        Thread canceller = new Thread(() -> {
            try {
                if (started.await(10, TimeUnit.SECONDS)) download.cancel();
            } catch (InterruptedException ignored) {
                // The test is over.
            }
        });
        canceller.start();
        assertEquals("cancelled", failureOf(download).reason);
        canceller.join();
        assertFalse(partial.exists());
    }

    // ─── resuming ────────────────────────────────────────────────────────────

    private static final int WHOLE = 300_000;
    private static final int CUT = 120_000;

    private final List<String> ranges = Collections.synchronizedList(new ArrayList<>());

    private static byte[] packageBody() {
        byte[] body = new byte[WHOLE];
        for (int index = 0; index < body.length; index++) body[index] = (byte) (index * 31);
        return body;
    }

    private static void whole(LoopbackServer.Exchange exchange, byte[] body, String etag) throws IOException {
        exchange.head(200, body.length, "ETag: " + etag);
        exchange.body(body, 0, body.length);
    }

    /**
     * {@code path} serves {@code body}: its first answer goes silent after {@code CUT} bytes;
     * later ones by {@code mode}: "range" continues a range whose If-Range matches, "etag" does
     * the same with a changed ETag, "ignore" sends the whole body, "416" refuses any range,
     * "badrange" answers any range with a 206 of the whole body.
     */
    private void breaksOnce(String path, byte[] body, String mode) {
        AtomicInteger calls = new AtomicInteger();
        server.route(path, exchange -> {
            String range = exchange.header("Range");
            ranges.add(range == null ? "none" : range + " if " + exchange.header("If-Range"));
            if (calls.incrementAndGet() == 1) {
                exchange.head(200, body.length, "ETag: \"v1\"");
                exchange.body(body, 0, CUT);
                stall();
                return;
            }
            String etag = mode.equals("etag") ? "\"v2\"" : "\"v1\"";
            if (range == null || mode.equals("ignore")) {
                whole(exchange, body, etag);
            } else if (mode.equals("416")) {
                exchange.head(416, 0, "Content-Range: bytes */" + body.length);
            } else if (mode.equals("badrange")) {
                exchange.head(206, body.length, "ETag: " + etag, "Content-Range: bytes 0-" + (body.length - 1) + "/" + body.length);
                exchange.body(body, 0, body.length);
            } else if (!etag.equals(exchange.header("If-Range"))) {
                whole(exchange, body, etag);
            } else {
                int from = Integer.parseInt(range.substring("bytes=".length(), range.length() - 1));
                exchange.head(206, body.length - from, "ETag: " + etag, "Content-Range: bytes " + from + "-" + (body.length - 1) + "/" + body.length);
                exchange.body(body, from, body.length - from);
            }
        });
    }

    /** The first try of {@code path}, which times out and keeps what came for the next. */
    private void breakFirstTry(String path) {
        assertEquals("timeout", failureOf(server.base + path).reason);
        assertFalse(target.exists());
        assertEquals(CUT, partial.length());
        assertTrue(PackageDownload.recordOf(partial).isFile());
        reports.clear();
    }

    @Test
    public void resumesABrokenDownloadWithRangeAndIfRangeAndCountsTheWholeFile() throws Exception {
        byte[] body = packageBody();
        breaksOnce("/resumes", body, "range");
        breakFirstTry("/resumes");
        download(server.base + "/resumes").run();
        assertArrayEquals(body, Files.readAllBytes(target.toPath()));
        assertEquals(List.of("none", "bytes=" + CUT + "- if \"v1\""), ranges);
        assertArrayEquals(new long[] { CUT, WHOLE }, reports.get(0));
        assertArrayEquals(new long[] { WHOLE, WHOLE }, reports.get(reports.size() - 1));
        assertFalse(partial.exists());
        assertFalse(PackageDownload.recordOf(partial).exists());
        assertEquals(new File(partial.getParentFile(), "crm.apk.resume"), PackageDownload.recordOf(partial));
    }

    @Test
    public void startsFromZeroWhenTheHostWillNotContinueThePartialFile() throws Exception {
        byte[] body = packageBody();
        String asked = "bytes=" + CUT + "- if \"v1\"";
        String[][] cases = {
            { "ignore", "none," + asked },
            { "etag", "none," + asked },
            { "416", "none," + asked + ",none" },
            { "badrange", "none," + asked + ",none" },
        };
        for (String[] item : cases) {
            String path = "/restarts-" + item[0];
            ranges.clear();
            Files.deleteIfExists(target.toPath());
            breaksOnce(path, body, item[0]);
            breakFirstTry(path);
            download(server.base + path).run();
            assertArrayEquals(item[0], body, Files.readAllBytes(target.toPath()));
            assertEquals(item[0], item[1], String.join(",", ranges));
            assertArrayEquals(item[0], new long[] { 0, WHOLE }, reports.get(0));
            assertFalse(item[0], PackageDownload.recordOf(partial).exists());
        }
    }

    @Test
    public void asksAnotherAddressForTheWholeBodyAndKeepsNothingWithoutAValidator() throws Exception {
        byte[] body = packageBody();
        breaksOnce("/first", body, "range");
        server.route("/second", exchange -> {
            String range = exchange.header("Range");
            ranges.add(range == null ? "none" : range);
            whole(exchange, body, "\"v1\"");
        });
        breakFirstTry("/first");
        download(server.base + "/second").run();
        assertEquals(List.of("none", "none"), ranges);
        assertArrayEquals(body, Files.readAllBytes(target.toPath()));

        server.route("/plain", exchange -> {
            exchange.head(200, body.length);
            exchange.body(body, 0, CUT);
            stall();
        });
        assertEquals("timeout", failureOf(server.base + "/plain").reason);
        assertFalse(partial.exists());
        assertFalse(PackageDownload.recordOf(partial).exists());
    }

    /** {@code body} with every byte changed: a rebuild of the same length. */
    private static byte[] rebuild(byte[] body) {
        byte[] other = body.clone();
        for (int index = 0; index < other.length; index++) other[index] ^= 0x55;
        return other;
    }

    /**
     * {@code path}'s first answer names {@code first} and goes silent after {@code CUT} bytes;
     * later ones ignore If-Range and answer a range with the rest of {@code later} under
     * {@code again}, a request without one with the whole of {@code later}.
     */
    private void rebuiltAfterCut(String path, byte[] body, byte[] later, String[] first, String[] again) {
        AtomicInteger calls = new AtomicInteger();
        server.route(path, exchange -> {
            String range = exchange.header("Range");
            ranges.add(range == null ? "none" : range);
            if (calls.incrementAndGet() == 1) {
                exchange.head(200, body.length, first);
                exchange.body(body, 0, CUT);
                stall();
                return;
            }
            if (range == null) {
                exchange.head(200, later.length, again);
                exchange.body(later, 0, later.length);
                return;
            }
            String[] headers = java.util.Arrays.copyOf(again, again.length + 1);
            headers[again.length] = "Content-Range: bytes " + CUT + "-" + (later.length - 1) + "/" + later.length;
            exchange.head(206, later.length - CUT, headers);
            exchange.body(later, CUT, later.length - CUT);
        });
    }

    // Each must end in one whole build, never in the first build's start glued to the rebuild.
    @Test
    public void resumesOnlyOnAStrongValidatorTheAnswerRepeats() throws Exception {
        byte[] body = packageBody();
        byte[] rebuilt = rebuild(body);
        String date = "Sun, 20 Dec 2026 10:00:00 GMT";
        String older = "Sun, 20 Dec 2026 09:59:50 GMT";
        Object[][] cases = {
            // name, first answer's headers, later answers' headers, the body served later, ranges asked, kept a part
            { "weak", new String[] { "ETag: \"v1\"" }, new String[] { "ETag: W/\"v2\"" }, rebuilt, "none,bytes=" + CUT + "-,none", true },
            { "none", new String[] { "ETag: \"v1\"" }, new String[0], rebuilt, "none,bytes=" + CUT + "-,none", true },
            { "same second", new String[] { "Last-Modified: " + date, "Date: " + date }, new String[] { "Last-Modified: " + date }, rebuilt, "none,none", false },
            { "weak first", new String[] { "ETag: W/\"v1\"", "Last-Modified: " + older, "Date: " + date }, new String[0], rebuilt, "none,none", false },
            { "dated", new String[] { "Last-Modified: " + older, "Date: " + date }, new String[] { "Last-Modified: " + older }, body, "none,bytes=" + CUT + "-", true },
        };
        for (Object[] item : cases) {
            String name = (String) item[0];
            String path = "/validator-" + name.replace(' ', '-');
            ranges.clear();
            Files.deleteIfExists(target.toPath());
            rebuiltAfterCut(path, body, (byte[]) item[3], (String[]) item[1], (String[]) item[2]);
            assertEquals(name, "timeout", failureOf(server.base + path).reason);
            assertEquals(name, item[5], PackageDownload.recordOf(partial).isFile());
            download(server.base + path).run();
            byte[] written = Files.readAllBytes(target.toPath());
            assertArrayEquals(name, (byte[]) item[3], written);
            assertFalse(name, java.util.Arrays.equals(item[3] == body ? rebuilt : body, written));
            assertEquals(name, item[4], String.join(",", ranges));
        }
    }

    // A record that cannot be sent back must not hold the package up, now or after a restart.
    @Test
    public void startsFromZeroPastARecordItCannotUse() throws Exception {
        byte[] body = packageBody();
        String url = server.base + "/bad-record";
        server.route("/bad-record", exchange -> {
            String range = exchange.header("Range");
            ranges.add(range == null ? "none" : range);
            whole(exchange, body, "\"v1\"");
        });
        String[] records = {
            "validator=\"v1\"\\r\\nX-Evil: 1",
            "validator=\"\\u0100\"",
            "validator=\"\u00ff\"",
            "validator=W/\"v1\"",
            "validator=",
        };
        for (String line : records) {
            ranges.clear();
            Files.createDirectories(partial.toPath().getParent());
            Files.write(partial.toPath(), java.util.Arrays.copyOf(body, CUT));
            String text = "url=" + url.replace(":", "\\:") + "\nlength=" + WHOLE + "\n" + line + "\n";
            Files.write(PackageDownload.recordOf(partial).toPath(), text.getBytes(StandardCharsets.ISO_8859_1));
            download(url).run();
            assertArrayEquals(line, body, Files.readAllBytes(target.toPath()));
            assertEquals(line, "none", String.join(",", ranges));
        }
    }

    private static String sha256(byte[] bytes) throws Exception {
        StringBuilder text = new StringBuilder();
        for (byte value : java.security.MessageDigest.getInstance("SHA-256").digest(bytes)) text.append(String.format("%02x", value & 0xff));
        return text.toString();
    }

    @Test
    public void checksTheNamedDigestOfTheWholeFileTheKeptPartIncluded() throws Exception {
        byte[] body = packageBody();
        String digest = sha256(body);
        breaksOnce("/digest", body, "range");
        breakFirstTry("/digest");
        new PackageDownload(server.base + "/digest", target, partial, (received, total) -> {}, digest, 1000).run();
        assertArrayEquals(body, Files.readAllBytes(target.toPath()));

        // The rest of a rebuild under the same strong ETag: only the digest can tell.
        Files.delete(target.toPath());
        byte[] rebuilt = rebuild(body);
        rebuiltAfterCut("/liar", body, rebuilt, new String[] { "ETag: \"v1\"" }, new String[] { "ETag: \"v1\"" });
        assertEquals("timeout", failureOf(server.base + "/liar").reason);
        PackageDownload checked = new PackageDownload(server.base + "/liar", target, partial, (received, total) -> {}, digest, 1000);
        assertEquals("damaged", failureOf(checked).reason);
        assertFalse(target.exists());
        assertFalse(partial.exists());
        assertFalse(PackageDownload.recordOf(partial).exists());
        // The hashing thread of each download ends with it (a thread takes a moment to exit).
        long until = System.nanoTime() + TimeUnit.SECONDS.toNanos(10);
        while (digestThreadAlive() && System.nanoTime() < until) Thread.sleep(10);
        assertFalse(digestThreadAlive());
    }

    private static boolean digestThreadAlive() {
        return Thread.getAllStackTraces().keySet().stream().anyMatch(thread -> thread.getName().equals("package-digest"));
    }

    @Test
    public void refusesAnAddressHoldingAUserNameOrPasswordBeforeRequestingIt() {
        AtomicInteger requested = new AtomicInteger();
        server.route("/secret", exchange -> {
            requested.incrementAndGet();
            whole(exchange, packageBody(), "\"v1\"");
        });
        PackageDownload.Failure failure = failureOf(server.base.replace("http://", "http://user:secret@") + "/secret");
        assertEquals("untrusted", failure.reason);
        assertFalse(failure.getMessage().contains("secret"));
        assertEquals(0, requested.get());
    }

    @Test
    public void aCancelDiscardsTheKeptPartialFile() throws Exception {
        breaksOnce("/kept", packageBody(), "range");
        breakFirstTry("/kept");
        PackageDownload download = download(server.base + "/kept");
        download.cancel();
        assertEquals("cancelled", failureOf(download).reason);
        assertFalse(partial.exists());
        assertFalse(PackageDownload.recordOf(partial).exists());
    }
}
