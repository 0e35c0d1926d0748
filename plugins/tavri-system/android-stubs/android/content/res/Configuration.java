package android.content.res;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public class Configuration {}
