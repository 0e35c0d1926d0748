package org.json;

import java.util.Iterator;

/** Compile-time stand-in for Android's org.json.JSONObject: the members in use, with Android's signatures. */
public class JSONObject {

    public static final Object NULL = new Object();

    public JSONObject() {}

    public JSONObject(String json) throws JSONException {}

    public JSONObject(JSONObject copyFrom, String[] names) throws JSONException {}

    public JSONObject put(String name, boolean value) throws JSONException { return this; }

    public JSONObject put(String name, int value) throws JSONException { return this; }

    public JSONObject put(String name, long value) throws JSONException { return this; }

    public JSONObject put(String name, double value) throws JSONException { return this; }

    public JSONObject put(String name, Object value) throws JSONException { return this; }

    public Object get(String name) throws JSONException { return null; }

    public Object opt(String name) { return null; }

    public boolean has(String name) { return false; }

    public boolean isNull(String name) { return true; }

    public String getString(String name) throws JSONException { return null; }

    public int getInt(String name) throws JSONException { return 0; }

    public long getLong(String name) throws JSONException { return 0; }

    public double getDouble(String name) throws JSONException { return 0; }

    public boolean getBoolean(String name) throws JSONException { return false; }

    public JSONObject getJSONObject(String name) throws JSONException { return null; }

    public JSONArray getJSONArray(String name) throws JSONException { return null; }

    public Iterator<String> keys() { return null; }

    public JSONArray names() { return null; }

    public int length() { return 0; }
}
