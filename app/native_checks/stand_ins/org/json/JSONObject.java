package org.json;

import java.util.ArrayList;
import java.util.Collection;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * A working map of names to values, enough for the JVM tests to run Capacitor's JSObject and
 * PluginCall: put, opt, has, get... Parsing JSON text is not needed there and is left out.
 */
public class JSONObject {
    public static final Object NULL = new Object() {
        @Override
        public String toString() {
            return "null";
        }
    };

    private final Map<String, Object> values = new LinkedHashMap<>();

    public JSONObject() {}

    public JSONObject(String json) throws JSONException {
        throw new JSONException("parsing is not part of this stand-in: " + json);
    }

    public JSONObject(JSONObject copyFrom, String[] names) throws JSONException {
        for (String name : names) {
            Object value = copyFrom.opt(name);
            if (value != null) values.put(name, value);
        }
    }

    public JSONObject(Map<?, ?> copyFrom) {
        for (Map.Entry<?, ?> entry : copyFrom.entrySet()) values.put(String.valueOf(entry.getKey()), wrap(entry.getValue()));
    }

    public static Object wrap(Object o) {
        if (o == null) return NULL;
        if (o instanceof Collection<?> c) return new JSONArray(c);
        if (o instanceof Map<?, ?> m) return new JSONObject(m);
        return o;
    }

    public int length() {
        return values.size();
    }

    public JSONObject put(String name, Object value) throws JSONException {
        if (name == null) throw new JSONException("Names must be non-null");
        if (value == null) values.remove(name);
        else values.put(name, value);
        return this;
    }

    public JSONObject put(String name, boolean value) throws JSONException {
        return put(name, (Object) value);
    }

    public JSONObject put(String name, int value) throws JSONException {
        return put(name, (Object) value);
    }

    public JSONObject put(String name, long value) throws JSONException {
        return put(name, (Object) value);
    }

    public JSONObject put(String name, double value) throws JSONException {
        return put(name, (Object) value);
    }

    public JSONObject putOpt(String name, Object value) throws JSONException {
        if (name == null || value == null) return this;
        return put(name, value);
    }

    public Object remove(String name) {
        return values.remove(name);
    }

    public boolean has(String name) {
        return values.containsKey(name);
    }

    public boolean isNull(String name) {
        Object value = values.get(name);
        return value == null || value == NULL;
    }

    public Object opt(String name) {
        return name == null ? null : values.get(name);
    }

    public Object get(String name) throws JSONException {
        Object value = values.get(name);
        if (value == null) throw new JSONException("No value for " + name);
        return value;
    }

    public String getString(String name) throws JSONException {
        Object value = get(name);
        return value instanceof String s ? s : String.valueOf(value);
    }

    public String optString(String name) {
        return optString(name, "");
    }

    public String optString(String name, String fallback) {
        Object value = opt(name);
        return value == null ? fallback : String.valueOf(value);
    }

    public boolean getBoolean(String name) throws JSONException {
        Object value = get(name);
        if (value instanceof Boolean b) return b;
        if ("true".equals(value)) return true;
        if ("false".equals(value)) return false;
        throw new JSONException("Value " + value + " at " + name + " is not a boolean");
    }

    public boolean optBoolean(String name) {
        return optBoolean(name, false);
    }

    public boolean optBoolean(String name, boolean fallback) {
        try {
            return getBoolean(name);
        } catch (JSONException e) {
            return fallback;
        }
    }

    private Number number(String name) throws JSONException {
        Object value = get(name);
        if (value instanceof Number n) return n;
        try {
            if (value instanceof String s) return Double.valueOf(s);
        } catch (NumberFormatException e) {
            // reported below
        }
        throw new JSONException("Value " + value + " at " + name + " is not a number");
    }

    public int getInt(String name) throws JSONException {
        return number(name).intValue();
    }

    public int optInt(String name) {
        return optInt(name, 0);
    }

    public int optInt(String name, int fallback) {
        try {
            return getInt(name);
        } catch (JSONException e) {
            return fallback;
        }
    }

    public long getLong(String name) throws JSONException {
        return number(name).longValue();
    }

    public long optLong(String name) {
        return optLong(name, 0L);
    }

    public long optLong(String name, long fallback) {
        try {
            return getLong(name);
        } catch (JSONException e) {
            return fallback;
        }
    }

    public double getDouble(String name) throws JSONException {
        return number(name).doubleValue();
    }

    public double optDouble(String name) {
        return optDouble(name, Double.NaN);
    }

    public double optDouble(String name, double fallback) {
        try {
            return getDouble(name);
        } catch (JSONException e) {
            return fallback;
        }
    }

    public JSONObject getJSONObject(String name) throws JSONException {
        if (get(name) instanceof JSONObject o) return o;
        throw new JSONException("Value at " + name + " is not an object");
    }

    public JSONObject optJSONObject(String name) {
        return opt(name) instanceof JSONObject o ? o : null;
    }

    public JSONArray getJSONArray(String name) throws JSONException {
        if (get(name) instanceof JSONArray a) return a;
        throw new JSONException("Value at " + name + " is not an array");
    }

    public JSONArray optJSONArray(String name) {
        return opt(name) instanceof JSONArray a ? a : null;
    }

    public Iterator<String> keys() {
        return new ArrayList<>(values.keySet()).iterator();
    }

    public JSONArray names() {
        return values.isEmpty() ? null : new JSONArray(values.keySet());
    }

    public static String quote(String data) {
        StringBuilder out = new StringBuilder("\"");
        for (char c : data.toCharArray()) {
            switch (c) {
                case '"', '\\' -> out.append('\\').append(c);
                case '\n' -> out.append("\\n");
                case '\r' -> out.append("\\r");
                case '\t' -> out.append("\\t");
                default -> {
                    if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
                    else out.append(c);
                }
            }
        }
        return out.append('"').toString();
    }

    static String write(Object value) {
        if (value instanceof String s) return quote(s);
        return String.valueOf(value);
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("{");
        for (Map.Entry<String, Object> entry : values.entrySet()) {
            if (out.length() > 1) out.append(',');
            out.append(quote(entry.getKey())).append(':').append(write(entry.getValue()));
        }
        return out.append('}').toString();
    }

    public String toString(int indentSpaces) throws JSONException {
        return toString();
    }
}
