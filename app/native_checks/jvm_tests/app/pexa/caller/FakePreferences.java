package app.pexa.caller;

import android.content.SharedPreferences;
import java.util.HashMap;
import java.util.Map;

/** A preference file in memory; edits land on commit or apply, as on a phone. */
final class FakePreferences implements SharedPreferences {
    final Map<String, Object> values = new HashMap<>();

    @Override
    public String getString(String key, String defValue) {
        Object value = values.get(key);
        return value instanceof String s ? s : defValue;
    }

    @Override
    public boolean getBoolean(String key, boolean defValue) {
        Object value = values.get(key);
        return value instanceof Boolean b ? b : defValue;
    }

    @Override
    public boolean contains(String key) {
        return values.containsKey(key);
    }

    @Override
    public Editor edit() {
        Map<String, Object> pending = new HashMap<>();
        Object removed = new Object();
        return new Editor() {
            @Override
            public Editor putString(String key, String value) {
                pending.put(key, value);
                return this;
            }

            @Override
            public Editor putBoolean(String key, boolean value) {
                pending.put(key, value);
                return this;
            }

            @Override
            public Editor remove(String key) {
                pending.put(key, removed);
                return this;
            }

            @Override
            public boolean commit() {
                for (Map.Entry<String, Object> e : pending.entrySet()) {
                    if (e.getValue() == removed || e.getValue() == null) values.remove(e.getKey());
                    else values.put(e.getKey(), e.getValue());
                }
                return true;
            }

            @Override
            public void apply() {
                commit();
            }
        };
    }
}
