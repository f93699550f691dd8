package android.content.pm;

import android.os.Parcelable;

public final class SigningInfo implements Parcelable {
    public SigningInfo() { throw new RuntimeException("Stub!"); }
    public Signature[] getApkContentsSigners() { throw new RuntimeException("Stub!"); }
}
