package android.os;

import java.util.HashMap;
import java.util.Map;

/** Stand-in. */
public final class Bundle {
    public final Map<String, Object> values = new HashMap<>();
}
