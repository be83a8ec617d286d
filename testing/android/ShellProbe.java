import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import java.lang.reflect.Field;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.List;

/**
 * Runs the shell's translated classes against the stand-ins and prints what it did as JSON:
 * java ShellProbe <start address> <marker> <address the page follows>...
 */
public final class ShellProbe {
    private static final String SHELL = "app.zampalia.android.";

    public static void main(String[] args) throws Exception {
        Class<?> ids = Class.forName(SHELL + "R$string");
        Context.STRINGS.put(ids.getField("start_address").getInt(null), args[0]);
        Context.STRINGS.put(ids.getField("user_agent_marker").getInt(null), args[1]);

        StringBuilder out = new StringBuilder("{");
        Activity fresh = created(null);
        WebView web = webOf(fresh);
        out.append("\"javaScript\":").append(web.settings.javaScript);
        out.append(",\"domStorage\":").append(web.settings.domStorage);
        out.append(",\"fileAccess\":").append(web.settings.fileAccess);
        out.append(",\"contentAccess\":").append(web.settings.contentAccess);
        out.append(",\"userAgent\":").append(quoted(web.settings.userAgent));
        out.append(",\"bridges\":").append(strings(new ArrayList<>(web.bridges.keySet())));
        out.append(",\"shown\":").append(fresh.content == web);
        out.append(",\"loaded\":").append(strings(web.history));

        out.append(",\"links\":[");
        for (int i = 2; i < args.length; i++) {
            Activity screen = created(null);
            boolean kept = webOf(screen).client.shouldOverrideUrlLoading(webOf(screen), request(args[i]));
            out.append(i > 2 ? "," : "").append("{\"address\":").append(quoted(args[i]));
            out.append(",\"leftShell\":").append(kept).append(",\"started\":[");
            for (int j = 0; j < screen.started.size(); j++) out.append(j > 0 ? "," : "").append(intent(screen.started.get(j)));
            out.append("]}");
        }
        out.append("]");

        Activity noApps = created(null);
        noApps.appsAvailable = false;
        out.append(",\"withoutApps\":").append(webOf(noApps).client.shouldOverrideUrlLoading(webOf(noApps), request("tel:+584120000000")));

        Activity walked = created(null);
        webOf(walked).loadUrl(args[0] + "#contacto");
        walked.onBackPressed();
        out.append(",\"backWithHistory\":{\"finished\":").append(walked.finished);
        out.append(",\"loaded\":").append(strings(webOf(walked).history)).append("}");

        Activity alone = created(null);
        alone.onBackPressed();
        out.append(",\"backWithoutHistory\":{\"finished\":").append(alone.finished);
        out.append(",\"loaded\":").append(strings(webOf(alone).history)).append("}");

        Activity before = created(null);
        webOf(before).loadUrl(args[0] + "#divisas");
        Bundle state = new Bundle();
        call(before, "onSaveInstanceState", Bundle.class, state);
        Activity after = created(state);
        out.append(",\"restored\":").append(strings(webOf(after).history));

        Activity closing = created(null);
        call(closing, "onDestroy", null, null);
        out.append(",\"destroyed\":").append(webOf(closing).destroyed);
        System.out.println(out.append("}"));
    }

    private static Activity created(Bundle saved) throws Exception {
        Activity screen = (Activity) Class.forName(SHELL + "MainActivity").getConstructor().newInstance();
        call(screen, "onCreate", Bundle.class, saved);
        return screen;
    }

    private static void call(Activity screen, String name, Class<?> parameter, Object argument) throws Exception {
        Method method = parameter == null
            ? screen.getClass().getDeclaredMethod(name)
            : screen.getClass().getDeclaredMethod(name, parameter);
        method.setAccessible(true);
        if (parameter == null) method.invoke(screen);
        else method.invoke(screen, argument);
    }

    private static WebView webOf(Activity screen) throws Exception {
        return (WebView) screen.content;
    }

    private static WebResourceRequest request(String address) {
        Uri uri = Uri.parse(address);
        return new WebResourceRequest() {
            public Uri getUrl() { return uri; }
            public boolean isForMainFrame() { return true; }
        };
    }

    private static String intent(Intent intent) {
        return "{\"action\":" + quoted(intent.action) + ",\"data\":" + quoted(String.valueOf(intent.data))
            + ",\"categories\":" + strings(intent.categories) + ",\"component\":" + (intent.component != null)
            + ",\"selector\":" + (intent.selector != null) + "}";
    }

    private static String strings(List<String> values) {
        StringBuilder out = new StringBuilder("[");
        for (int i = 0; i < values.size(); i++) out.append(i > 0 ? "," : "").append(quoted(values.get(i)));
        return out.append("]").toString();
    }

    private static String quoted(String text) {
        if (text == null) return "null";
        return "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\"";
    }
}
