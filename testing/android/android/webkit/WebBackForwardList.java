package android.webkit;

/** Stand-in. */
public abstract class WebBackForwardList {
}
