package com.app.vesmoAppStore;

import java.math.BigInteger;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The background check's contract, the same as src/versionService/updateNotice.ts; both are
 * tested against test/fixtures/update-notice-cases.json. The query is the console's own. The
 * answer gives the newest version code only when its status is 200–299, its type JSON, its body
 * one JSON object whose "Status" is not the number -1 or 0, whose "Details" is a non-empty array
 * and whose first entry's "Ver" is decimal text of a safe integer (an optional sign, digits
 * only). A notification is due when that code is newer than the installed build (none installed
 * counts as 0) and is not the version notified last: each newest build is announced once. When
 * the newest build goes down (a withdrawn release, one glitched answer) the mark goes down with
 * it: the build offered then is announced, and so is every later one.
 */
final class UpdateNotice {

    static final String QUERY = "{\"Status\":\"\",\"Message\":\"\",\"Details\":{\"ver\":\"\"}}";

    /** What the check does with an answer: post for {@code versionCode}, or nothing, and why. */
    static final class Outcome {

        final String kind;
        /** The version to announce; 0 unless {@code kind} is "notify". */
        final long versionCode;

        private Outcome(String kind, long versionCode) {
            this.kind = kind;
            this.versionCode = versionCode;
        }

        boolean notifies() {
            return "notify".equals(kind);
        }

        /** Whether the exchange failed, so the check is tried again after a back-off. */
        boolean failed() {
            return "status".equals(kind) || "serviceError".equals(kind) || "unreadable".equals(kind);
        }
    }

    // The page's numbers are doubles: beyond this a version code is no longer exact there.
    private static final BigInteger MAX_SAFE = BigInteger.valueOf(9007199254740991L);

    private UpdateNotice() {}

    /** The notification's text. */
    static String text(long versionCode) {
        return "Vesmo CRM " + versionCode + " is available";
    }

    /**
     * @param installed the CRM app's version code, null when it is not installed
     * @param lastNotified the version announced last, null when none was
     */
    static Outcome decide(int status, String contentType, byte[] body, Long installed, Long lastNotified) {
        if (status < 200 || status > 299) return none("status");
        if (!isJsonMediaType(contentType)) return none("unreadable");
        Object json;
        try {
            json = JsonText.parse(decode(body));
        } catch (JsonText.Malformed e) {
            return none("unreadable");
        }
        if (json instanceof Map) {
            Object code = ((Map<?, ?>) json).get("Status");
            if (code instanceof Double && ((Double) code == -1 || (Double) code == 0)) return none("serviceError");
        }
        Long newest = newestVersionCode(json);
        if (newest == null) return none("unreadable");
        if (newest <= (installed == null ? 0 : installed)) return none("current");
        if (newest.equals(lastNotified)) return none("alreadyNotified");
        return new Outcome("notify", newest);
    }

    private static Outcome none(String kind) {
        return new Outcome(kind, 0);
    }

    // As the page's TextDecoder: invalid bytes become U+FFFD and a leading byte order mark goes.
    private static String decode(byte[] body) {
        String text = new String(body, StandardCharsets.UTF_8);
        return text.startsWith("\uFEFF") ? text.substring(1) : text;
    }

    private static boolean isJsonMediaType(String contentType) {
        int semicolon = contentType.indexOf(';');
        String essence = (semicolon < 0 ? contentType : contentType.substring(0, semicolon)).trim().toLowerCase(Locale.ROOT);
        int slash = essence.indexOf('/');
        if (slash <= 0) return false;
        return essence.equals("application/json") || essence.equals("text/json") || essence.substring(slash + 1).endsWith("+json");
    }

    private static Long newestVersionCode(Object json) {
        if (!(json instanceof Map)) return null;
        Object details = ((Map<?, ?>) json).get("Details");
        if (!(details instanceof List) || ((List<?>) details).isEmpty()) return null;
        Object first = ((List<?>) details).get(0);
        if (!(first instanceof Map)) return null;
        Object ver = ((Map<?, ?>) first).get("Ver");
        if (!(ver instanceof String) || !((String) ver).matches("[+-]?[0-9]+")) return null;
        BigInteger code = new BigInteger((String) ver);
        if (code.abs().compareTo(MAX_SAFE) > 0) return null;
        return code.longValue();
    }
}
