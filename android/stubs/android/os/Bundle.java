package android.os;

public final class Bundle implements Parcelable, Cloneable {
    public Bundle() { throw new RuntimeException("Stub!"); }
}
