package com.tamberlo.orvane;

import android.annotation.SuppressLint;
import android.content.Context;
import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.webkit.WebViewAssetLoader;
import androidx.webkit.WebViewClientCompat;

/**
 * A web view that is never shown, with the app's own build loaded from its assets: "background.html" runs the entry
 * point named in its address with a platform whose plugins are answered by BackgroundBridge. It is a fresh
 * JavaScript context: nothing is shared in memory with the app's page, which may be running at the same time.
 * Lives on the main thread.
 */
final class HeadlessRunner {

    interface Done {
        void finished(boolean success);
    }

    /** The asset loader's own origin; the page's assets are under /assets/public/, where Capacitor copies the build. */
    private static final String PAGE = "https://" + WebViewAssetLoader.DEFAULT_DOMAIN + "/assets/public/background.html";

    private final Context context;
    private final String entryPoint;
    private final String taskName;
    @Nullable
    private final String input;
    private final Done done;
    @Nullable
    private WebView web;
    @Nullable
    private BackgroundBridge bridge;
    private boolean finished;

    HeadlessRunner(Context context, String entryPoint, String taskName, @Nullable String input, Done done) {
        this.context = context;
        this.entryPoint = entryPoint;
        this.taskName = taskName;
        this.input = input;
        this.done = done;
    }

    @SuppressLint({ "SetJavaScriptEnabled", "JavascriptInterface" })
    void start() {
        WebViewAssetLoader assets = new WebViewAssetLoader.Builder()
            .addPathHandler("/assets/", new WebViewAssetLoader.AssetsPathHandler(context))
            .build();
        WebView view = new WebView(context);
        WebSettings settings = view.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        view.setWebViewClient(new WebViewClientCompat() {
            @Nullable
            @Override
            public WebResourceResponse shouldInterceptRequest(@NonNull WebView v, @NonNull WebResourceRequest request) {
                return assets.shouldInterceptRequest(request.getUrl());
            }

            @Override
            public boolean shouldOverrideUrlLoading(@NonNull WebView v, @NonNull WebResourceRequest request) {
                // The page never navigates anywhere else.
                return true;
            }
        });
        BackgroundBridge calls = new BackgroundBridge(context, view, taskName, input, this::finish);
        view.addJavascriptInterface(calls, BackgroundBridge.NAME);
        // Timers are process-wide in web views; make sure a paused app page has not stopped ours.
        view.resumeTimers();
        web = view;
        bridge = calls;
        view.loadUrl(PAGE + "?entry=" + Uri.encode(entryPoint));
    }

    private synchronized void finish(boolean success) {
        if (finished) return;
        finished = true;
        done.finished(success);
    }

    void destroy() {
        if (bridge != null) bridge.close();
        if (web != null) {
            web.removeJavascriptInterface(BackgroundBridge.NAME);
            web.stopLoading();
            web.destroy();
            web = null;
        }
    }
}
