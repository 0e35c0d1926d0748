package android.app;

import android.content.Context;

/** Compile-time stand-in for the Android type of this name: only the members in use. */
public abstract class Activity extends Context {}
