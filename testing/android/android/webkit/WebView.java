package android.webkit;

import android.content.Context;
import android.os.Bundle;
import android.view.View;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** Stand-in: a history of loaded addresses, saved and restored through a Bundle. */
public class WebView extends View {
    public final WebSettings settings = new WebSettings() {};
    public WebViewClient client;
    public final Map<String, Object> bridges = new HashMap<>();
    public final List<String> history = new ArrayList<>();
    public boolean destroyed;

    public WebView(Context context) {
    }

    public WebSettings getSettings() { return settings; }
    public void setWebViewClient(WebViewClient client) { this.client = client; }
    public void addJavascriptInterface(Object object, String name) { bridges.put(name, object); }
    public void loadUrl(String url) { history.add(url); }
    public boolean canGoBack() { return history.size() > 1; }
    public void goBack() { history.remove(history.size() - 1); }
    public void destroy() { destroyed = true; }

    public WebBackForwardList saveState(Bundle out) {
        out.values.put("history", new ArrayList<>(history));
        return new WebBackForwardList() {};
    }

    @SuppressWarnings("unchecked")
    public WebBackForwardList restoreState(Bundle in) {
        Object saved = in.values.get("history");
        if (saved == null) return null;
        history.clear();
        history.addAll((List<String>) saved);
        return new WebBackForwardList() {};
    }
}
