package com.reactnativecommunity.webview;

import android.net.Uri;
import android.os.Looper;
import android.os.Message;
import android.webkit.PermissionRequest;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.common.build.ReactBuildConfig;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.UIManagerHelper;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Drives the patched web view clients with the stubs: the windows a page opens, the hosts kept
 * in the app, a navigation while React has no instance, and permission requests without an
 * Activity.
 */
public final class PatchedClientsCheck {
    private static final Looper UI = Looper.getMainLooper();
    private static int passed = 0;
    private static int failed = 0;

    public static void main(String[] args) {
        check("a window with an address: offered once, then destroyed after its callback", () -> {
            RNCWebView opener = openerWithReact();
            WebView popup = openWindow(opener);
            for (int i = 0; i < 2; i++) {
                expect(popup.webViewClient.shouldOverrideUrlLoading(popup, request("https://elsewhere.test/a")),
                    "the window's navigation was let through");
            }
            expect(opener.events.size() == 1 && opener.events.get(0) instanceof TopOpenWindowEvent,
                "events to the hook: " + opener.events.size());
            expect("https://elsewhere.test/a".equals(opener.events.get(0).data.get("targetUrl")),
                "offered " + opener.events.get(0).data);
            expect(popup.destroyed == 0, "destroyed inside its own callback");
            UI.runFor(0);
            expect(popup.destroyed == 1, "destroyed " + popup.destroyed + " times once the UI thread ran");
            UI.runFor(60_000);
            expect(popup.destroyed == 1, "destroyed again later: " + popup.destroyed);
        });

        check("a window that never navigates is destroyed after 10 s", () -> {
            WebView popup = openWindow(openerWithReact());
            UI.runFor(9_999);
            expect(popup.destroyed == 0, "destroyed before its time");
            UI.runFor(1);
            expect(popup.destroyed == 1, "destroyed " + popup.destroyed + " times after 10 s");
        });

        check("a window the page closes is destroyed at once, and only once", () -> {
            WebView popup = openWindow(openerWithReact());
            popup.webChromeClient.onCloseWindow(popup);
            UI.runFor(0);
            expect(popup.destroyed == 1, "destroyed " + popup.destroyed + " times after the page closed it");
            UI.runFor(60_000);
            expect(popup.destroyed == 1, "destroyed again later: " + popup.destroyed);
        });

        check("a window whose renderer is lost answers it as handled and is destroyed", () -> {
            WebView popup = openWindow(openerWithReact());
            expect(popup.webViewClient.onRenderProcessGone(popup, rendererGone()), "answered false: Android ends the app");
            UI.runFor(0);
            expect(popup.destroyed == 1, "destroyed " + popup.destroyed + " times");
        });

        check("a window posted to is offered its first page start's address, once", () -> {
            // A form posted to a new window: Android offers no POST, so its page start is the first word.
            RNCWebView opener = openerWithReact();
            WebView posted = openWindow(opener);
            posted.webViewClient.onPageStarted(posted, "https://elsewhere.test/form", null);
            posted.webViewClient.shouldOverrideUrlLoading(posted, request("https://elsewhere.test/next"));
            posted.webViewClient.onPageStarted(posted, "https://elsewhere.test/next", null);
            expect(offered(opener).equals(List.of("https://elsewhere.test/form")), "offered " + offered(opener));
            UI.runFor(0);
            expect(posted.destroyed == 1, "destroyed " + posted.destroyed + " times");
        });

        check("a hidden window sends nothing: each request gets an empty page; its page's address is offered once", () -> {
            RNCWebView opener = openerWithReact();
            WebView posted = openWindow(opener);
            // Android asks on a thread of its own; the offer waits for the UI thread.
            WebResourceResponse page = posted.webViewClient.shouldInterceptRequest(posted, request("https://elsewhere.test/form"));
            WebResourceResponse image = posted.webViewClient.shouldInterceptRequest(posted, request("https://elsewhere.test/a.png", false));
            expect(page != null && image != null, "a request went to the network");
            expect(page.data.read() == -1 && image.data.read() == -1, "an answer was not empty");
            expect(offered(opener).isEmpty(), "offered off the UI thread");
            UI.runFor(0);
            posted.webViewClient.onPageStarted(posted, "https://elsewhere.test/form", null);
            UI.runFor(0);
            expect(offered(opener).equals(List.of("https://elsewhere.test/form")), "offered " + offered(opener));
        });

        check("a blank window's later address is offered at its page start; the blank page is none", () -> {
            RNCWebView other = openerWithReact();
            WebView blank = openWindow(other);
            blank.webViewClient.onPageStarted(blank, "about:blank", null);
            UI.runFor(5_000);
            expect(offered(other).isEmpty() && blank.destroyed == 0, "the blank page was taken for an address");
            blank.webViewClient.onPageStarted(blank, "https://elsewhere.test/later", null);
            expect(offered(other).equals(List.of("https://elsewhere.test/later")), "offered " + offered(other));
        });

        check("at most 3 windows are alive at once; a further one is refused until one goes", () -> {
            RNCWebView opener = openerWithReact();
            List<WebView> windows = new ArrayList<>();
            for (int i = 0; i < 3; i++) windows.add(openWindow(opener));
            Message refused = new Message();
            refused.obj = opener.new WebViewTransport();
            expect(!chromeClient(opener).onCreateWindow(opener, false, true, refused), "a 4th window was made");
            expect(refused.sent == 0, "the refused window's message was sent");
            windows.get(0).webChromeClient.onCloseWindow(windows.get(0));
            UI.runFor(0);
            openWindow(opener);
        });

        check("a window to a listed host loads in the opener, as a new page, and is not offered", () -> {
            RNCWebView opener = openerWithReact();
            inApp(opener, "site.test");
            WebView popup = openWindow(opener);
            popup.webViewClient.shouldOverrideUrlLoading(popup, request("https://site.test/shop"));
            WebView posted = openWindow(opener);
            posted.webViewClient.onPageStarted(posted, "https://site.test/cart", null);
            WebView away = openWindow(opener);
            away.webViewClient.shouldOverrideUrlLoading(away, request("https://elsewhere.test/"));
            expect(opener.loaded.equals(List.of("https://site.test/shop", "https://site.test/cart")),
                "loaded " + opener.loaded);
            expect(offered(opener).equals(List.of("https://elsewhere.test/")), "offered " + offered(opener));
        });

        for (Object[] row : new Object[][] {
            // address, top frame, debug build, loads here without asking JavaScript
            { "https://site.test/a", true, false, true },
            { "https://SITE.test:8443/a?b#c", true, false, true },
            { "https://shop.site.test/", true, false, true },
            { "https://a.b.site.test/", true, false, true },
            { "https://user@site.test/", true, false, true },
            { "https://other.test/", true, false, false },
            { "https://notsite.test/", true, false, false },
            { "https://site.test.evil.test/", true, false, false },
            { "https://evil.test/?site.test", true, false, false },
            { "http://site.test/a", true, false, false },
            { "http://site.test/a", true, true, true },
            { "ftp://site.test/a", true, true, false },
            { "whatsapp://site.test/", true, true, false },
            { "https://site.test/frame", false, false, false },
        }) {
            String url = (String) row[0];
            boolean topFrame = (boolean) row[1], debug = (boolean) row[2], inside = (boolean) row[3];
            check("a navigation to " + url + " (top frame " + topFrame + ", debug " + debug + ") "
                    + (inside ? "loads here unasked" : "is asked about"), () -> {
                ReactBuildConfig.DEBUG = debug;
                RNCWebView view = debuggingView();
                RNCWebViewClient client = inApp(view, "site.test,*.site.test");
                boolean refused = client.shouldOverrideUrlLoading(view, request(url, topFrame));
                expect(refused == !inside, "refused: " + refused);
                expect(UIManagerHelper.dispatched.size() == (inside ? 0 : 1), "asked " + UIManagerHelper.dispatched.size());
            });
        }

        for (String hosts : new String[] { null, "", "site.test" }) {
            check("with hosts " + hosts + ", a download from the site is asked about", () -> {
                RNCWebView view = debuggingView();
                RNCWebViewClient client = inApp(view, hosts);
                // The download listener's form; a link without a list is asked about too.
                expect(client.shouldOverrideUrlLoading(view, "https://site.test/file.apk"), "let through");
                boolean linkRefused = client.shouldOverrideUrlLoading(view, request("https://site.test/page"));
                expect(linkRefused == !"site.test".equals(hosts), "link refused: " + linkRefused);
            });
        }

        check("a navigation while React has no instance is refused and handed nowhere", () -> {
            ThemedReactContext context = new ThemedReactContext();
            context.application.javaScriptContextHolder = null;
            RNCWebView view = new RNCWebView(context);
            RNCWebViewClient client = new RNCWebViewClient();
            client.setProgressChangedFilter(new RNCWebView.ProgressChangedFilter());
            UIManagerHelper.dispatched.clear();
            // The request form is Android's; the address form is the download listener's.
            expect(client.shouldOverrideUrlLoading(view, request("https://elsewhere.test/b")), "let through");
            expect(client.shouldOverrideUrlLoading(view, "https://elsewhere.test/file.apk"), "let through");
            expect(view.directRequests.isEmpty() && view.events.isEmpty() && UIManagerHelper.dispatched.isEmpty(),
                "something was handed on");
        });

        for (boolean protectedMediaAllowed : new boolean[] { false, true }) {
            check("a permission request without an Activity is denied at once (protected media allowed: "
                    + protectedMediaAllowed + ")", () -> {
                ThemedReactContext context = new ThemedReactContext();
                context.currentActivity = null;
                RNCWebChromeClient client = new RNCWebChromeClient(new RNCWebView(context));
                client.setAllowsProtectedMedia(protectedMediaAllowed);
                RecordedRequest request = new RecordedRequest(
                    PermissionRequest.RESOURCE_VIDEO_CAPTURE,
                    PermissionRequest.RESOURCE_AUDIO_CAPTURE,
                    PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID);
                client.onPermissionRequest(request);
                expect(request.denied == 1 && request.granted.isEmpty(),
                    "denied " + request.denied + " times, granted " + request.granted);
            });
        }

        check("geolocation is refused without a prompt and not remembered", () -> {
            ThemedReactContext context = new ThemedReactContext();
            context.currentActivity = null;
            RNCWebChromeClient client = new RNCWebChromeClient(new RNCWebView(context));
            List<String> answers = new ArrayList<>();
            client.onGeolocationPermissionsShowPrompt("https://site.test",
                (origin, allow, retain) -> answers.add(origin + " allow=" + allow + " retain=" + retain));
            expect(answers.equals(List.of("https://site.test allow=false retain=false")), "answers " + answers);
        });

        check("a file selection gets no file at once", () -> {
            RNCWebChromeClient client = new RNCWebChromeClient(openerWithReact());
            List<Uri[]> answers = new ArrayList<>();
            expect(client.onShowFileChooser(null, answers::add, null), "not handled");
            expect(answers.size() == 1 && answers.get(0) == null, "answers " + answers.size());
        });

        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed > 0 ? 1 : 0);
    }

    private static List<Object> offered(RNCWebView opener) {
        List<Object> urls = new ArrayList<>();
        for (Object event : opener.events) urls.add(((TopOpenWindowEvent) event).data.get("targetUrl"));
        return urls;
    }

    /** The view's client, given the inAppHosts prop as the view manager hands it over. */
    private static RNCWebViewClient inApp(RNCWebView view, String hosts) {
        RNCWebViewClient client = new RNCWebViewClient();
        client.setProgressChangedFilter(new RNCWebView.ProgressChangedFilter());
        view.setWebViewClient(client);
        client.setInAppHosts(hosts);
        return client;
    }

    /** React's JavaScript under a debugger: the library asks by event and waits for nothing. */
    private static RNCWebView debuggingView() {
        ThemedReactContext context = new ThemedReactContext();
        context.application.javaScriptContextHolder = new JavaScriptContextHolder(0);
        return new RNCWebView(context);
    }

    private static RNCWebChromeClient chromeClient(RNCWebView opener) {
        RNCWebChromeClient client = new RNCWebChromeClient(opener);
        client.setHasOnOpenWindowEvent(true);
        return client;
    }

    private static RNCWebView openerWithReact() {
        ThemedReactContext context = new ThemedReactContext();
        context.application.javaScriptContextHolder = new JavaScriptContextHolder(1);
        return new RNCWebView(context);
    }

    /** What Android does on window.open: asks the chrome client for a web view, then uses it. */
    private static WebView openWindow(RNCWebView opener) {
        RNCWebChromeClient client = chromeClient(opener);
        Message message = new Message();
        WebView.WebViewTransport transport = opener.new WebViewTransport();
        message.obj = transport;
        expect(client.onCreateWindow(opener, false, true, message), "no window made");
        expect(message.sent == 1 && transport.getWebView() != null, "the window was not handed back");
        return transport.getWebView();
    }

    private static WebResourceRequest request(String url) {
        return request(url, true);
    }

    private static WebResourceRequest request(String url, boolean topFrame) {
        return new WebResourceRequest() {
            @Override public Uri getUrl() { return Uri.parse(url); }
            @Override public boolean isForMainFrame() { return topFrame; }
        };
    }

    private static RenderProcessGoneDetail rendererGone() {
        return new RenderProcessGoneDetail() {
            @Override public boolean didCrash() { return true; }
            @Override public int rendererPriorityAtExit() { return 0; }
        };
    }

    private static final class RecordedRequest extends PermissionRequest {
        private final String[] resources;
        final List<String> granted = new ArrayList<>();
        int denied = 0;

        RecordedRequest(String... resources) { this.resources = resources; }
        @Override public Uri getOrigin() { return null; }
        @Override public String[] getResources() { return resources; }
        @Override public void grant(String[] resources) { granted.addAll(Arrays.asList(resources)); }
        @Override public void deny() { denied++; }
    }

    private interface Body { void run() throws Exception; }

    private static void check(String name, Body body) {
        try {
            body.run();
            passed++;
            System.out.println("ok   " + name);
        } catch (Throwable e) {
            failed++;
            System.out.println("FAIL " + name + ": " + e);
        } finally {
            // What one check leaves (windows, the build type, events) is gone before the next.
            UI.runFor(60_000);
            ReactBuildConfig.DEBUG = false;
            UIManagerHelper.dispatched.clear();
        }
    }

    private static void expect(boolean condition, String message) {
        if (!condition) throw new AssertionError(message);
    }
}
