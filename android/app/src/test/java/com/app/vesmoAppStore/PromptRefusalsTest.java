package com.app.vesmoAppStore;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** Which refusals of a runtime prompt are final, from the answers of one run. */
public class PromptRefusalsTest {

    private static final String PHOTOS = "mediaImages";

    /** Each row: the answers in order (refused, rationale before, rationale after), then final or not. */
    private static final Object[][] RUNS = {
        // Dismissed by Back on its first showing: Android asks again.
        { new boolean[][] { { false, false, false } }, false },
        // Refused once: Android explains it from now on.
        { new boolean[][] { { false, false, true } }, false },
        // Refused again, and Android stops explaining: never again (Android 11 on, or the box).
        { new boolean[][] { { false, false, true }, { false, true, false } }, true },
        // Explained and dismissed: still asked again.
        { new boolean[][] { { false, true, true } }, false },
        // Already final before this run: the first refusal is silent, the second settles it.
        { new boolean[][] { { false, false, false }, { false, false, false } }, true },
        // Granted after all: nothing is final any more.
        { new boolean[][] { { false, false, true }, { false, true, false }, { true, false, false } }, false },
    };

    @Test
    public void countsOnlyARefusalThisRunSawAsFinal() {
        for (int row = 0; row < RUNS.length; row++) {
            PromptRefusals refusals = new PromptRefusals();
            for (boolean[] answer : (boolean[][]) RUNS[row][0]) refusals.answered(PHOTOS, answer[0], answer[1], answer[2]);
            assertEquals("run " + row, RUNS[row][1], refusals.isFinal(PHOTOS));
        }
    }

    @Test
    public void keepsEachPermissionApart() {
        PromptRefusals refusals = new PromptRefusals();
        refusals.answered(PHOTOS, false, true, false);
        assertEquals(true, refusals.isFinal(PHOTOS));
        assertEquals(false, refusals.isFinal("mediaAudio"));
    }
}
