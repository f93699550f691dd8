package com.app.vesmoAppStore;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Strict JSON text as the page's JSON.parse reads it: objects become maps (a later duplicate
 * key wins), arrays lists, numbers doubles, and null, true and false themselves. Plain Java, so
 * the background check's reading of an answer runs and is tested on the JVM.
 */
final class JsonText {

    /** The text is not one JSON value. */
    static final class Malformed extends Exception {

        private static final long serialVersionUID = 1L;

        Malformed(String message) {
            super(message);
        }
    }

    // Far deeper than any answer of the version service; bounds the recursion.
    private static final int MAX_DEPTH = 512;

    private final String text;
    private int at;

    private JsonText(String text) {
        this.text = text;
    }

    static Object parse(String text) throws Malformed {
        JsonText reader = new JsonText(text);
        reader.skipSpace();
        Object value = reader.value(0);
        reader.skipSpace();
        if (reader.at != text.length()) throw reader.fail("text after the value");
        return value;
    }

    private Object value(int depth) throws Malformed {
        if (depth > MAX_DEPTH) throw fail("nested too deeply");
        if (at >= text.length()) throw fail("the text ends");
        char c = text.charAt(at);
        switch (c) {
            case '{':
                return object(depth);
            case '[':
                return array(depth);
            case '"':
                return string();
            case 't':
                return word("true", Boolean.TRUE);
            case 'f':
                return word("false", Boolean.FALSE);
            case 'n':
                return word("null", null);
            default:
                return number();
        }
    }

    private Map<String, Object> object(int depth) throws Malformed {
        Map<String, Object> map = new LinkedHashMap<>();
        at++;
        skipSpace();
        if (peek('}')) return map;
        while (true) {
            skipSpace();
            if (at >= text.length() || text.charAt(at) != '"') throw fail("a key must be a string");
            String key = string();
            skipSpace();
            expect(':');
            skipSpace();
            map.put(key, value(depth + 1));
            skipSpace();
            if (peek('}')) return map;
            expect(',');
        }
    }

    private List<Object> array(int depth) throws Malformed {
        List<Object> list = new ArrayList<>();
        at++;
        skipSpace();
        if (peek(']')) return list;
        while (true) {
            skipSpace();
            list.add(value(depth + 1));
            skipSpace();
            if (peek(']')) return list;
            expect(',');
        }
    }

    private String string() throws Malformed {
        StringBuilder out = new StringBuilder();
        at++;
        while (true) {
            if (at >= text.length()) throw fail("a string does not end");
            char c = text.charAt(at++);
            if (c == '"') return out.toString();
            if (c < 0x20) throw fail("a control character in a string");
            if (c != '\\') {
                out.append(c);
                continue;
            }
            if (at >= text.length()) throw fail("a string does not end");
            char escape = text.charAt(at++);
            switch (escape) {
                case '"', '\\', '/' -> out.append(escape);
                case 'b' -> out.append('\b');
                case 'f' -> out.append('\f');
                case 'n' -> out.append('\n');
                case 'r' -> out.append('\r');
                case 't' -> out.append('\t');
                case 'u' -> out.append(unicodeEscape());
                default -> throw fail("an unknown escape");
            }
        }
    }

    private char unicodeEscape() throws Malformed {
        if (at + 4 > text.length()) throw fail("a short \\u escape");
        int code = 0;
        for (int i = 0; i < 4; i++) {
            int digit = Character.digit(text.charAt(at++), 16);
            if (digit < 0) throw fail("a \\u escape that is not hex");
            code = code * 16 + digit;
        }
        return (char) code;
    }

    private Double number() throws Malformed {
        int start = at;
        peek('-');
        // One zero, or digits that do not start with one.
        if (!peek('0') && !digits()) throw fail("not a value");
        if (peek('.') && !digits()) throw fail("a fraction without digits");
        if (peek('e') || peek('E')) {
            if (!peek('+')) peek('-');
            if (!digits()) throw fail("an exponent without digits");
        }
        return Double.valueOf(text.substring(start, at));
    }

    private boolean digits() {
        int start = at;
        while (at < text.length() && text.charAt(at) >= '0' && text.charAt(at) <= '9') at++;
        return at > start;
    }

    private Object word(String word, Object value) throws Malformed {
        if (!text.startsWith(word, at)) throw fail("not a value");
        at += word.length();
        return value;
    }

    private boolean peek(char c) {
        if (at < text.length() && text.charAt(at) == c) {
            at++;
            return true;
        }
        return false;
    }

    private void expect(char c) throws Malformed {
        if (!peek(c)) throw fail("'" + c + "' expected");
    }

    // JSON's whitespace only: the page's parser refuses any other.
    private void skipSpace() {
        while (at < text.length()) {
            char c = text.charAt(at);
            if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
            at++;
        }
    }

    private Malformed fail(String what) {
        return new Malformed("Not JSON at " + at + ": " + what);
    }
}
