package org.json;

import java.util.Collection;

/** Compile-time stand-in for Android's org.json.JSONArray: the members in use, with Android's signatures. */
public class JSONArray {

    public JSONArray() {}

    public JSONArray(String json) throws JSONException {}

    public JSONArray(Collection copyFrom) {}

    public JSONArray(Object array) throws JSONException {}

    public int length() { return 0; }

    public Object get(int index) throws JSONException { return null; }

    public JSONArray put(int value) { return this; }

    public JSONArray put(Object value) { return this; }
}
