package com.app.vesmoAppStore;

import org.junit.experimental.ParallelComputer;
import org.junit.internal.TextListener;
import org.junit.runner.JUnitCore;
import org.junit.runner.Result;

/**
 * Runs the named test classes as JUnitCore does, printing the same report, but every class and
 * every test method at once: most of the time is spent waiting out a socket's limit of silence,
 * and each test has its own server, folder and instance.
 */
public final class ParallelJUnit {

    private ParallelJUnit() {}

    public static void main(String[] names) throws ClassNotFoundException {
        Class<?>[] classes = new Class<?>[names.length];
        for (int index = 0; index < names.length; index++) classes[index] = Class.forName(names[index]);
        JUnitCore core = new JUnitCore();
        core.addListener(new TextListener(System.out));
        Result result = core.run(new ParallelComputer(true, true), classes);
        System.exit(result.wasSuccessful() ? 0 : 1);
    }
}
