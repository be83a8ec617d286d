# Where a navigation goes: the site's own https pages stay in the shell, except the panel, which
# opens in the browser (its picture picking and sign-in work there as on any phone). Everything
# else (other hosts, tel:, whatsapp:, intent:) goes to the system: the app that handles it, or the
# browser; nothing opens when no app does.
.class final Lapp/zampalia/android/ShellClient;
.super Landroid/webkit/WebViewClient;

.field private final activity:Landroid/app/Activity;
.field private final host:Ljava/lang/String;

.method constructor <init>(Landroid/app/Activity;Ljava/lang/String;)V
    .locals 0
    invoke-direct {p0}, Landroid/webkit/WebViewClient;-><init>()V
    iput-object p1, p0, Lapp/zampalia/android/ShellClient;->activity:Landroid/app/Activity;
    iput-object p2, p0, Lapp/zampalia/android/ShellClient;->host:Ljava/lang/String;
    return-void
.end method

.method public shouldOverrideUrlLoading(Landroid/webkit/WebView;Landroid/webkit/WebResourceRequest;)Z
    .locals 2
    invoke-interface {p2}, Landroid/webkit/WebResourceRequest;->getUrl()Landroid/net/Uri;
    move-result-object v0
    invoke-direct {p0, v0}, Lapp/zampalia/android/ShellClient;->staysInside(Landroid/net/Uri;)Z
    move-result v1
    if-eqz v1, :outside
    const/4 v1, 0x0
    return v1
    :outside
    invoke-direct {p0, v0}, Lapp/zampalia/android/ShellClient;->openOutside(Landroid/net/Uri;)V
    const/4 v1, 0x1
    return v1
.end method

.method private staysInside(Landroid/net/Uri;)Z
    .locals 4
    const/4 v0, 0x0
    const-string v1, "https"
    invoke-virtual {p1}, Landroid/net/Uri;->getScheme()Ljava/lang/String;
    move-result-object v2
    invoke-virtual {v1, v2}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z
    move-result v1
    if-eqz v1, :no
    iget-object v1, p0, Lapp/zampalia/android/ShellClient;->host:Ljava/lang/String;
    invoke-virtual {p1}, Landroid/net/Uri;->getHost()Ljava/lang/String;
    move-result-object v2
    invoke-virtual {v1, v2}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z
    move-result v1
    if-eqz v1, :no
    invoke-virtual {p1}, Landroid/net/Uri;->getPath()Ljava/lang/String;
    move-result-object v2
    if-eqz v2, :yes
    const-string v3, "/admin"
    invoke-virtual {v2, v3}, Ljava/lang/String;->startsWith(Ljava/lang/String;)Z
    move-result v1
    if-nez v1, :no
    :yes
    const/4 v0, 0x1
    :no
    return v0
.end method

# An intent: address is the page's own request for an app: it may only reach what a browser could
# (browsable, no named component or selector).
.method private openOutside(Landroid/net/Uri;)V
    .locals 2
    const-string v0, "intent"
    invoke-virtual {p1}, Landroid/net/Uri;->getScheme()Ljava/lang/String;
    move-result-object v1
    invoke-virtual {v0, v1}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z
    move-result v0
    if-eqz v0, :view
    :try_parse
    invoke-virtual {p1}, Landroid/net/Uri;->toString()Ljava/lang/String;
    move-result-object v0
    const/4 v1, 0x1
    invoke-static {v0, v1}, Landroid/content/Intent;->parseUri(Ljava/lang/String;I)Landroid/content/Intent;
    move-result-object v0
    :try_parse_end
    .catch Ljava/net/URISyntaxException; {:try_parse .. :try_parse_end} :unreadable
    const/4 v1, 0x0
    invoke-virtual {v0, v1}, Landroid/content/Intent;->setComponent(Landroid/content/ComponentName;)Landroid/content/Intent;
    invoke-virtual {v0, v1}, Landroid/content/Intent;->setSelector(Landroid/content/Intent;)V
    goto :start
    :view
    new-instance v0, Landroid/content/Intent;
    const-string v1, "android.intent.action.VIEW"
    invoke-direct {v0, v1, p1}, Landroid/content/Intent;-><init>(Ljava/lang/String;Landroid/net/Uri;)V
    :start
    const-string v1, "android.intent.category.BROWSABLE"
    invoke-virtual {v0, v1}, Landroid/content/Intent;->addCategory(Ljava/lang/String;)Landroid/content/Intent;
    iget-object v1, p0, Lapp/zampalia/android/ShellClient;->activity:Landroid/app/Activity;
    :try_start
    invoke-virtual {v1, v0}, Landroid/app/Activity;->startActivity(Landroid/content/Intent;)V
    :try_start_end
    .catch Landroid/content/ActivityNotFoundException; {:try_start .. :try_start_end} :unreadable
    :unreadable
    return-void
.end method
