package com.app.vesmoAppStore;

import java.net.URL;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/**
 * The page's trust rule for an address the app fetches from ({@code isTrustedUrl} in
 * src/baseUrl.ts): https to any host, or plain http to this machine's names only. The two must
 * name the same hosts; the project check compares them, and test/fixtures/trusted-addresses.json
 * holds both to one table. The page's connect policy cannot name an IPv6 literal, so [::1] is
 * not trusted on either side.
 */
final class TrustedAddress {

    // Other spellings of this machine ("127.1") are refused: refusing more than the page does is
    // safe.
    private static final Set<String> LOOPBACK = new HashSet<>(Arrays.asList("127.0.0.1", "localhost"));

    private TrustedAddress() {}

    static boolean isTrusted(URL address) {
        String scheme = address.getProtocol();
        if ("https".equals(scheme)) return true;
        return "http".equals(scheme) && LOOPBACK.contains(address.getHost().toLowerCase(Locale.ROOT));
    }
}
