package android.net;

import java.net.URI;

/** Stand-in over java.net.URI. */
public abstract class Uri {
    public static Uri parse(String text) {
        URI parsed = URI.create(text);
        return new Uri() {
            public String getScheme() { return parsed.getScheme(); }
            public String getHost() { return parsed.getHost(); }
            public String getPath() { return parsed.getPath(); }
            public String toString() { return text; }
        };
    }

    public abstract String getScheme();

    public abstract String getHost();

    public abstract String getPath();
}
