package android.webkit;

/** Stand-in: keeps what the shell sets. */
public abstract class WebSettings {
    public boolean javaScript;
    public boolean domStorage;
    public boolean fileAccess = true;
    public boolean contentAccess = true;
    public String userAgent = "Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36";

    public void setJavaScriptEnabled(boolean on) { javaScript = on; }
    public void setDomStorageEnabled(boolean on) { domStorage = on; }
    public void setAllowFileAccess(boolean on) { fileAccess = on; }
    public void setAllowContentAccess(boolean on) { contentAccess = on; }
    public String getUserAgentString() { return userAgent; }
    public void setUserAgentString(String agent) { userAgent = agent; }
}
