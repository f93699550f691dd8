package com.app.vesmoAppStore;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The install calls waiting on the installer's sessions, one session per package, and the
 * confirmation kept for each. A second call for a package whose session still waits joins it
 * (its confirmation is shown again, and every call gets the session's one outcome) rather than
 * opening a second session whose confirmation would stack on the first. Plain Java, so the JVM
 * tests hold its rules; {@code C} is the call, {@code I} the confirmation to show.
 */
final class InstallWaits<C, I> {

    /** What the installer says of a session whose confirmation was shown and not answered. */
    enum Session {
        /** Gone: it will never answer. */
        GONE,
        /** Working on the install, so it was confirmed: its final status is coming. */
        RUNNING,
        /** Neither: the confirmation was dismissed beside its buttons. */
        IDLE,
    }

    /** What to do about such a session once the grace time after returning has passed. */
    enum Next {
        /** Nothing: it is no longer waited on. */
        NONE,
        /** End its calls with a failure. */
        FAIL,
        /** Look again after another grace time. */
        LOOK_AGAIN,
        /** Show its confirmation again (it is among {@link #takeToShow}). */
        SHOW,
    }

    private static final class Waiting<C, I> {

        final String packageName;
        final List<C> calls = new ArrayList<>();
        I confirmation;
        boolean toShow;

        Waiting(String packageName) {
            this.packageName = packageName;
        }
    }

    private final Map<Integer, Waiting<C, I>> sessions = new LinkedHashMap<>();

    /** {@code call} waits on the new session {@code sessionId} for {@code packageName}. */
    synchronized void start(int sessionId, String packageName, C call) {
        Waiting<C, I> waiting = new Waiting<>(packageName);
        waiting.calls.add(call);
        sessions.put(sessionId, waiting);
    }

    /**
     * {@code call} joins the session that waits for {@code packageName}, if one does.
     *
     * @return the session joined, or null when none waits for the package
     */
    synchronized Integer join(String packageName, C call) {
        for (Map.Entry<Integer, Waiting<C, I>> entry : sessions.entrySet()) {
            Waiting<C, I> waiting = entry.getValue();
            if (!waiting.packageName.equals(packageName)) continue;
            waiting.calls.add(call);
            return entry.getKey();
        }
        return null;
    }

    /** The session's kept confirmation, if it has one, is to be shown again. */
    synchronized void showAgain(int sessionId) {
        Waiting<C, I> waiting = sessions.get(sessionId);
        if (waiting != null && waiting.confirmation != null) waiting.toShow = true;
    }

    synchronized boolean isWaiting(int sessionId) {
        return sessions.containsKey(sessionId);
    }

    /** The session has its outcome: the calls to give it to, none when it was not waited on. */
    synchronized List<C> end(int sessionId) {
        Waiting<C, I> waiting = sessions.remove(sessionId);
        return waiting == null ? new ArrayList<>() : waiting.calls;
    }

    /** The installer asks the person to confirm the session: to be shown. */
    synchronized void offer(int sessionId, I confirmation) {
        Waiting<C, I> waiting = sessions.get(sessionId);
        if (waiting == null) return;
        waiting.confirmation = confirmation;
        waiting.toShow = true;
    }

    /** The confirmations to show now, each counted as shown from here on. */
    synchronized Map<Integer, I> takeToShow() {
        Map<Integer, I> due = new LinkedHashMap<>();
        for (Map.Entry<Integer, Waiting<C, I>> entry : sessions.entrySet()) {
            Waiting<C, I> waiting = entry.getValue();
            if (!waiting.toShow) continue;
            waiting.toShow = false;
            due.put(entry.getKey(), waiting.confirmation);
        }
        return due;
    }

    /** Sessions whose confirmation is still to be shown. */
    synchronized List<Integer> unshown() {
        List<Integer> due = new ArrayList<>();
        for (Map.Entry<Integer, Waiting<C, I>> entry : sessions.entrySet()) {
            if (entry.getValue().toShow) due.add(entry.getKey());
        }
        return due;
    }

    /** Sessions whose confirmation was shown and that still wait for their final status. */
    synchronized List<Integer> shown() {
        List<Integer> open = new ArrayList<>();
        for (Map.Entry<Integer, Waiting<C, I>> entry : sessions.entrySet()) {
            Waiting<C, I> waiting = entry.getValue();
            if (waiting.confirmation != null && !waiting.toShow) open.add(entry.getKey());
        }
        return open;
    }

    /**
     * Back in front for the grace time after a confirmation, still without a final status. A
     * confirmed install that still runs is left to finish: showing its confirmation again would
     * ask the person a second time for what is already under way.
     */
    synchronized Next afterGrace(int sessionId, Session state) {
        Waiting<C, I> waiting = sessions.get(sessionId);
        if (waiting == null || waiting.confirmation == null || waiting.toShow) return Next.NONE;
        switch (state) {
            case GONE:
                return Next.FAIL;
            case RUNNING:
                return Next.LOOK_AGAIN;
            default:
                waiting.toShow = true;
                return Next.SHOW;
        }
    }
}
