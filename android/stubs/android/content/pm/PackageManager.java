package android.content.pm;

import android.util.AndroidException;

public abstract class PackageManager {
    /** @deprecated Use {@link #GET_SIGNING_CERTIFICATES}. */
    @Deprecated
    public static final int GET_SIGNATURES = 0x00000040;
    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;
    public static final int PERMISSION_GRANTED = 0;

    public PackageManager() { throw new RuntimeException("Stub!"); }
    /** @deprecated From API 33, the overload taking {@code PackageInfoFlags}. */
    @Deprecated
    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
    /** @deprecated From API 33, the overload taking {@code PackageInfoFlags}. */
    @Deprecated
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) { throw new RuntimeException("Stub!"); }
    public abstract PackageInstaller getPackageInstaller();
    public abstract boolean canRequestPackageInstalls();

    public static class NameNotFoundException extends AndroidException {
        private static final long serialVersionUID = 1L;
        public NameNotFoundException() { throw new RuntimeException("Stub!"); }
        public NameNotFoundException(String name) { throw new RuntimeException("Stub!"); }
    }
}
