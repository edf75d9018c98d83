package app.pexa.caller;

import java.util.Objects;

/** The few assertions the JVM tests need; a failure names what was checked. */
final class Expect {
    private Expect() {}

    static void equal(Object expected, Object actual, String what) {
        if (!Objects.equals(expected, actual)) throw new AssertionError(what + ": expected " + expected + " but was " + actual);
    }

    static void isTrue(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }
}
