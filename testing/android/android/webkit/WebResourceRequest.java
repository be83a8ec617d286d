package android.webkit;

import android.net.Uri;

/** Stand-in. */
public interface WebResourceRequest {
    Uri getUrl();

    boolean isForMainFrame();
}
