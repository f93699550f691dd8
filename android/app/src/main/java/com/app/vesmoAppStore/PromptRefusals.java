package com.app.vesmoAppStore;

import java.util.HashSet;
import java.util.Set;

/**
 * Which runtime permissions Android will no longer ask for, as this run has seen it. Capacitor
 * caches "denied" whenever a refusal leaves Android without a rationale to show, which is also
 * what a prompt dismissed by Back or a tap beside it leaves on its first showing, and the cache
 * outlives the run: a prompt that would show again reads as refused for good. So only an answer
 * this run saw counts: a refusal is final when Android would have explained the permission
 * before the prompt and no longer does after it (the person chose not to be asked again), or
 * when the prompt is refused without explanation a second time in this run (Android answered
 * at once, the refusal was final before the run began). Plain Java: the JVM tests hold it.
 */
final class PromptRefusals {

    private final Set<String> refused = new HashSet<>();
    private final Set<String> finalRefusals = new HashSet<>();

    /**
     * One answer to a prompt for {@code permission}: whether it is granted, and whether Android
     * would show its rationale before the prompt and after it.
     */
    synchronized void answered(String permission, boolean granted, boolean explainedBefore, boolean explainedAfter) {
        if (granted) {
            refused.remove(permission);
            finalRefusals.remove(permission);
            return;
        }
        if (!explainedAfter && (explainedBefore || refused.contains(permission))) finalRefusals.add(permission);
        refused.add(permission);
    }

    /** Whether Android will not ask for {@code permission} again. */
    synchronized boolean isFinal(String permission) {
        return finalRefusals.contains(permission);
    }
}
