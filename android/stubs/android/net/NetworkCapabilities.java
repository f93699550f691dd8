package android.net;

import android.os.Parcelable;

public final class NetworkCapabilities implements Parcelable {
    public static final int NET_CAPABILITY_INTERNET = 12;
    public static final int NET_CAPABILITY_VALIDATED = 16;
    public NetworkCapabilities() { throw new RuntimeException("Stub!"); }
    public boolean hasCapability(int capability) { throw new RuntimeException("Stub!"); }
}
