package android.webkit;
public class WebResourceResponse {
    public final String mimeType;
    public final java.io.InputStream data;
    public WebResourceResponse() { this(null, null, null); }
    public WebResourceResponse(String mimeType, String encoding, java.io.InputStream data) {
        this.mimeType = mimeType;
        this.data = data;
    }
    public int getStatusCode() { return 0; }
    public String getReasonPhrase() { return ""; }
}
