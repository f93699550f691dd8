package com.app.vesmoAppStore;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;
import org.junit.Test;

/** One installer session per package, and when its kept confirmation is shown. */
public class InstallWaitsTest {

    private static final String CRM = "com.app.vesmoApp";

    private static Map<Integer, String> showing(int sessionId, String confirmation) {
        Map<Integer, String> due = new LinkedHashMap<>();
        due.put(sessionId, confirmation);
        return due;
    }

    @Test
    public void aSecondCallForThePackageJoinsItsSessionAndBothGetItsOutcome() {
        InstallWaits<String, String> waits = new InstallWaits<>();
        waits.start(7, CRM, "first call");
        assertEquals(Integer.valueOf(7), waits.join(CRM, "second call"));
        assertNull(waits.join("com.other.app", "other call"));
        assertEquals(Arrays.asList("first call", "second call"), waits.end(7));
        // Ended: the next call opens a session of its own.
        assertNull(waits.join(CRM, "third call"));
        assertEquals(Collections.emptyList(), waits.end(7));
    }

    @Test
    public void aJoinedCallShowsTheKeptConfirmationAgain() {
        InstallWaits<String, String> waits = new InstallWaits<>();
        waits.start(7, CRM, "first call");
        // Joined before the installer asked anything: there is nothing to show yet.
        waits.showAgain(waits.join(CRM, "second call"));
        assertEquals(Collections.emptyMap(), waits.takeToShow());
        waits.offer(7, "confirm 7");
        assertEquals(Collections.singletonList(7), waits.unshown());
        assertEquals(showing(7, "confirm 7"), waits.takeToShow());
        assertEquals(Collections.emptyMap(), waits.takeToShow());
        waits.showAgain(waits.join(CRM, "third call"));
        assertEquals(showing(7, "confirm 7"), waits.takeToShow());
    }

    @Test
    public void afterReturningOnlyAnIdleSessionIsShownAgain() {
        Object[][] cases = {
            { InstallWaits.Session.RUNNING, InstallWaits.Next.LOOK_AGAIN, Collections.emptyMap() },
            { InstallWaits.Session.IDLE, InstallWaits.Next.SHOW, showing(7, "confirm 7") },
            { InstallWaits.Session.GONE, InstallWaits.Next.FAIL, Collections.emptyMap() },
        };
        for (Object[] row : cases) {
            InstallWaits<String, String> waits = new InstallWaits<>();
            waits.start(7, CRM, "call");
            waits.offer(7, "confirm 7");
            waits.takeToShow();
            assertEquals(Collections.singletonList(7), waits.shown());
            assertEquals(row[0].toString(), row[1], waits.afterGrace(7, (InstallWaits.Session) row[0]));
            assertEquals(row[0].toString(), row[2], waits.takeToShow());
        }
    }

    @Test
    public void aSessionNoLongerWaitedOnNeedsNothing() {
        InstallWaits<String, String> waits = new InstallWaits<>();
        waits.start(7, CRM, "call");
        waits.offer(7, "confirm 7");
        waits.takeToShow();
        waits.end(7);
        assertEquals(InstallWaits.Next.NONE, waits.afterGrace(7, InstallWaits.Session.GONE));
        // A confirmation for a session nobody waits on (the app was restarted) is not shown.
        waits.offer(9, "confirm 9");
        assertEquals(Collections.emptyMap(), waits.takeToShow());
    }
}
