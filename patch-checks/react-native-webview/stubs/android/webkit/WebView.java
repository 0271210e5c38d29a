package android.webkit;
public class WebView extends android.view.ViewGroup {
    public WebViewClient webViewClient;
    public WebChromeClient webChromeClient;
    public int destroyed = 0;
    /** Addresses given to loadUrl, in order. */
    public final java.util.List<String> loaded = new java.util.ArrayList<>();
    public WebView(android.content.Context context) { super(context); }
    public void setWebViewClient(WebViewClient client) { webViewClient = client; }
    public void setWebChromeClient(WebChromeClient client) { webChromeClient = client; }
    public void destroy() { destroyed++; }
    public void loadUrl(String url) { loaded.add(url); }
    public String getUrl() { return null; }
    public String getTitle() { return ""; }
    public int getProgress() { return 100; }
    public boolean canGoBack() { return false; }
    public boolean canGoForward() { return false; }
    public class WebViewTransport {
        private WebView webView;
        public synchronized void setWebView(WebView webview) { webView = webview; }
        public synchronized WebView getWebView() { return webView; }
    }
}
