package android.content.pm;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public class PackageInfo {

    public String[] requestedPermissions;
}
