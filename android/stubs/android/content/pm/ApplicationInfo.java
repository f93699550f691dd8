package android.content.pm;

public class ApplicationInfo {
    public String sourceDir;
    public String publicSourceDir;
    public ApplicationInfo() { throw new RuntimeException("Stub!"); }
}
