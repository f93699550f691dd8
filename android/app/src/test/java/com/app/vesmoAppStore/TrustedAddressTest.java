package com.app.vesmoAppStore;

import static org.junit.Assert.assertEquals;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.net.URL;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/** The native trust rule, from the table the page's rule and its connect policy are tested with. */
public class TrustedAddressTest {

    // The project check runs the JVM tests from the project's root, Gradle from android/app.
    private static final String TABLE = "test/fixtures/trusted-addresses.json";

    @Test
    public void trustsWhatThePageTrustsAndNothingElse() throws Exception {
        Path table = Paths.get(TABLE);
        if (!Files.exists(table)) table = Paths.get("../..", TABLE);
        Map<?, ?> cases = (Map<?, ?>) JsonText.parse(new String(Files.readAllBytes(table), StandardCharsets.UTF_8));
        List<String> wrong = new ArrayList<>();
        for (String side : new String[] { "trusted", "refused" }) {
            for (Object url : (List<?>) cases.get(side)) {
                boolean trusted = TrustedAddress.isTrusted(new URL((String) url));
                if (trusted != side.equals("trusted")) wrong.add(url + " is " + (trusted ? "trusted" : "refused"));
            }
        }
        assertEquals(new ArrayList<String>(), wrong);
    }
}
