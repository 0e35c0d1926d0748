package android.os;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public class Build {

    public static class VERSION {

        public static final int SDK_INT = 0;
    }

    public static class VERSION_CODES {

        public static final int S = 31;
        public static final int TIRAMISU = 33;
    }
}
