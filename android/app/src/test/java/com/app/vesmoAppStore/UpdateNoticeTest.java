package com.app.vesmoAppStore;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/** The background check's contract, from the table of answers the page's side is tested with. */
public class UpdateNoticeTest {

    // The project check runs the JVM tests from the project's root, Gradle from android/app.
    private static final String CASES = "test/fixtures/update-notice-cases.json";

    private static Map<?, ?> table() throws IOException, JsonText.Malformed {
        Path cases = Paths.get(CASES);
        if (!Files.exists(cases)) cases = Paths.get("../..", CASES);
        String text = new String(Files.readAllBytes(cases), StandardCharsets.UTF_8);
        return (Map<?, ?>) JsonText.parse(text);
    }

    private static Long code(Object value) {
        return value == null ? null : (long) (double) (Double) value;
    }

    @Test
    public void sendsTheConsolesQuery() throws Exception {
        assertEquals(table().get("query"), UpdateNotice.QUERY);
    }

    @Test
    public void decidesEveryAnswerOfTheTableAsThePageDoes() throws Exception {
        List<?> cases = (List<?>) table().get("cases");
        assertFalse(cases.isEmpty());
        List<String> wrong = new ArrayList<>();
        for (Object item : cases) {
            Map<?, ?> entry = (Map<?, ?>) item;
            UpdateNotice.Outcome outcome = UpdateNotice.decide(
                (int) (double) (Double) entry.get("status"),
                (String) entry.get("contentType"),
                ((String) entry.get("body")).getBytes(StandardCharsets.UTF_8),
                code(entry.get("installed")),
                code(entry.get("lastNotified"))
            );
            String expected = entry.get("outcome") + ("notify".equals(entry.get("outcome")) ? " " + code(entry.get("versionCode")) : "");
            String actual = outcome.kind + (outcome.notifies() ? " " + outcome.versionCode : "");
            if (!expected.equals(actual)) wrong.add(entry.get("name") + ": expected " + expected + ", got " + actual);
        }
        assertEquals(new ArrayList<String>(), wrong);
    }

    @Test
    public void namesTheVersionInItsOwnWords() {
        assertEquals("Vesmo CRM 58 is available", UpdateNotice.text(58));
    }
}
