package android.content;

import android.net.Uri;
import java.net.URISyntaxException;
import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in. `parseUri` reads the part of the intent: syntax the probe uses:
 * intent://HOST/PATH#Intent;scheme=S;package=P;component=C;end
 */
public class Intent {
    public static final int URI_INTENT_SCHEME = 1;
    public final String action;
    public Uri data;
    public final List<String> categories = new ArrayList<>();
    public ComponentName component;
    public Intent selector;
    public String targetPackage;

    public Intent(String action, Uri data) {
        this.action = action;
        this.data = data;
    }

    public static Intent parseUri(String uri, int flags) throws URISyntaxException {
        if (flags != URI_INTENT_SCHEME || !uri.startsWith("intent:")) throw new URISyntaxException(uri, "flags");
        int hash = uri.indexOf("#Intent;");
        if (hash < 0 || !uri.endsWith(";end")) throw new URISyntaxException(uri, "not an intent address");
        String scheme = null;
        Intent intent = new Intent("android.intent.action.VIEW", null);
        for (String part : uri.substring(hash + 8, uri.length() - 4).split(";")) {
            if (part.startsWith("scheme=")) scheme = part.substring(7);
            if (part.startsWith("package=")) intent.targetPackage = part.substring(8);
            if (part.startsWith("component=")) {
                String[] names = part.substring(10).split("/");
                intent.component = new ComponentName(names[0], names[1]);
            }
            if (part.startsWith("selector=")) intent.selector = new Intent(part.substring(9), null);
        }
        intent.data = Uri.parse((scheme == null ? "intent" : scheme) + ":" + uri.substring(7, hash));
        return intent;
    }

    public Intent addCategory(String category) {
        categories.add(category);
        return this;
    }

    public Intent setComponent(ComponentName component) {
        this.component = component;
        return this;
    }

    public void setSelector(Intent selector) {
        this.selector = selector;
    }
}
