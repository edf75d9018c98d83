package org.json;

import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

/** A working list of values, the counterpart of this folder's JSONObject. */
public class JSONArray {
    private final List<Object> values = new ArrayList<>();

    public JSONArray() {}

    public JSONArray(Collection<?> copyFrom) {
        if (copyFrom != null) for (Object value : copyFrom) values.add(JSONObject.wrap(value));
    }

    public JSONArray(String json) throws JSONException {
        throw new JSONException("parsing is not part of this stand-in: " + json);
    }

    public JSONArray(Object array) throws JSONException {
        if (!(array instanceof Object[] items)) throw new JSONException("Not a primitive array: " + array);
        for (Object item : items) values.add(JSONObject.wrap(item));
    }

    public int length() {
        return values.size();
    }

    public JSONArray put(Object value) {
        values.add(value);
        return this;
    }

    public JSONArray put(boolean value) {
        return put((Object) value);
    }

    public JSONArray put(int value) {
        return put((Object) value);
    }

    public JSONArray put(long value) {
        return put((Object) value);
    }

    public JSONArray put(double value) throws JSONException {
        return put((Object) value);
    }

    public JSONArray put(int index, Object value) throws JSONException {
        while (values.size() <= index) values.add(null);
        values.set(index, value);
        return this;
    }

    public boolean isNull(int index) {
        Object value = opt(index);
        return value == null || value == JSONObject.NULL;
    }

    public Object opt(int index) {
        return index < 0 || index >= values.size() ? null : values.get(index);
    }

    public Object get(int index) throws JSONException {
        Object value = opt(index);
        if (value == null) throw new JSONException("Index " + index + " out of range");
        return value;
    }

    public Object remove(int index) {
        return index < 0 || index >= values.size() ? null : values.remove(index);
    }

    public String getString(int index) throws JSONException {
        return String.valueOf(get(index));
    }

    public String optString(int index) {
        Object value = opt(index);
        return value == null ? "" : String.valueOf(value);
    }

    public int getInt(int index) throws JSONException {
        if (get(index) instanceof Number n) return n.intValue();
        throw new JSONException("Value at " + index + " is not a number");
    }

    public long getLong(int index) throws JSONException {
        if (get(index) instanceof Number n) return n.longValue();
        throw new JSONException("Value at " + index + " is not a number");
    }

    public double getDouble(int index) throws JSONException {
        if (get(index) instanceof Number n) return n.doubleValue();
        throw new JSONException("Value at " + index + " is not a number");
    }

    public boolean getBoolean(int index) throws JSONException {
        if (get(index) instanceof Boolean b) return b;
        throw new JSONException("Value at " + index + " is not a boolean");
    }

    public JSONObject getJSONObject(int index) throws JSONException {
        if (get(index) instanceof JSONObject o) return o;
        throw new JSONException("Value at " + index + " is not an object");
    }

    public JSONObject optJSONObject(int index) {
        return opt(index) instanceof JSONObject o ? o : null;
    }

    public JSONArray getJSONArray(int index) throws JSONException {
        if (get(index) instanceof JSONArray a) return a;
        throw new JSONException("Value at " + index + " is not an array");
    }

    public String join(String separator) {
        StringBuilder out = new StringBuilder();
        for (Object value : values) {
            if (out.length() > 0) out.append(separator);
            out.append(JSONObject.write(value));
        }
        return out.toString();
    }

    @Override
    public String toString() {
        return "[" + join(",") + "]";
    }
}
