package com.reactnativecommunity.webview;

import android.net.Uri;
import android.os.Looper;
import android.os.Message;
import android.webkit.PermissionRequest;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.UIManagerHelper;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Drives the patched web view clients with the stubs: the windows a page opens, a navigation
 * while React has no instance, and permission requests without an Activity.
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

    private static RNCWebView openerWithReact() {
        ThemedReactContext context = new ThemedReactContext();
        context.application.javaScriptContextHolder = new JavaScriptContextHolder(1);
        return new RNCWebView(context);
    }

    /** What Android does on window.open: asks the chrome client for a web view, then uses it. */
    private static WebView openWindow(RNCWebView opener) {
        RNCWebChromeClient client = new RNCWebChromeClient(opener);
        client.setHasOnOpenWindowEvent(true);
        Message message = new Message();
        WebView.WebViewTransport transport = opener.new WebViewTransport();
        message.obj = transport;
        expect(client.onCreateWindow(opener, false, true, message), "no window made");
        expect(message.sent == 1 && transport.getWebView() != null, "the window was not handed back");
        return transport.getWebView();
    }

    private static WebResourceRequest request(String url) {
        return new WebResourceRequest() {
            @Override public Uri getUrl() { return Uri.parse(url); }
            @Override public boolean isForMainFrame() { return true; }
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
        }
    }

    private static void expect(boolean condition, String message) {
        if (!condition) throw new AssertionError(message);
    }
}
