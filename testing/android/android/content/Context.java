package android.content;

import java.util.HashMap;
import java.util.Map;

/** Stand-in: the string resources the shell reads, set by the probe. */
public abstract class Context {
    public static final Map<Integer, String> STRINGS = new HashMap<>();

    public final String getString(int id) {
        String value = STRINGS.get(id);
        if (value == null) throw new IllegalStateException("no string resource " + Integer.toHexString(id));
        return value;
    }

    public abstract void startActivity(Intent intent);
}
