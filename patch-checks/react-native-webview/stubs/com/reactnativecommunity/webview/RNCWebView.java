package com.reactnativecommunity.webview;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;
import java.util.ArrayList;
import java.util.List;
public class RNCWebView extends android.webkit.WebView {
    public final List<Event<?>> events = new ArrayList<>();
    public final List<WritableMap> directRequests = new ArrayList<>();
    RNCWebViewMessagingModule mMessagingJSModule;
    public RNCWebView(ThemedReactContext reactContext) {
        super(reactContext);
        mMessagingJSModule = new RNCWebViewMessagingModule() {};
    }
    public ThemedReactContext getThemedReactContext() { return (ThemedReactContext) getContext(); }
    public com.facebook.react.bridge.ReactApplicationContext getReactApplicationContext() {
        return getThemedReactContext().getReactApplicationContext();
    }
    RNCWebViewClient getRNCWebViewClient() {
        return webViewClient instanceof RNCWebViewClient ? (RNCWebViewClient) webViewClient : null;
    }
    public void dispatchEvent(android.webkit.WebView webView, Event<?> event) { events.add(event); }
    protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap data) { directRequests.add(data); return true; }
    public void callInjectedJavaScript() {}
    public void callInjectedJavaScriptBeforeContentLoaded() {}
    protected static class ProgressChangedFilter {
        private boolean waitingForCommandLoadUrl = false;
        public void setWaitingForCommandLoadUrl(boolean isLoadingPageFromCommand) { waitingForCommandLoadUrl = isLoadingPageFromCommand; }
        public boolean isWaitingForCommandLoadUrl() { return waitingForCommandLoadUrl; }
    }
}
