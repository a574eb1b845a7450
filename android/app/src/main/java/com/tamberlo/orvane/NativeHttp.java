package com.tamberlo.orvane;

import android.util.Base64;
import androidx.annotation.NonNull;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.InterruptedIOException;
import java.net.ConnectException;
import java.net.InetAddress;
import java.net.NoRouteToHostException;
import java.net.SocketException;
import java.net.UnknownHostException;
import java.security.cert.CertificateException;
import java.util.Collections;
import java.util.Iterator;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLException;
import okhttp3.Call;
import okhttp3.Callback;
import okhttp3.Dns;
import okhttp3.Headers;
import okhttp3.HttpUrl;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * One HTTP exchange for the JavaScript side: its headers as given (the User-Agent included), no redirects, no
 * cookies, no cache. A connect address replaces the name lookup of the URL's host only, so TLS still names the host
 * and checks the certificate against it: that is how names resolved over HTTPS reach the server.
 */
final class NativeHttp {

    /** What the JavaScript side knows a failure by. */
    static final String TIMEOUT = "timeout";
    static final String SOCKET = "socket";
    static final String TLS = "tls";
    static final String TOO_LARGE = "tooLarge";
    static final String OTHER = "other";
    static final String TOO_LARGE_MESSAGE = "Response too large";

    private static final long CONNECT_TIMEOUT_MS = 15_000;

    private final OkHttpClient base = new OkHttpClient.Builder()
        .followRedirects(false)
        .followSslRedirects(false)
        .retryOnConnectionFailure(false)
        .build();

    /** The request in the bridge's form: method, url, headers, body (base64), timeoutMs, connectAddress, maxBodyBytes. */
    void request(JSONObject input, Reply reply) {
        Request request;
        OkHttpClient client;
        long maxBodyBytes = Math.max(0, input.optLong("maxBodyBytes", 0));
        try {
            String url = input.getString("url");
            HttpUrl parsed = HttpUrl.parse(url);
            if (parsed == null) throw new IllegalArgumentException("Invalid URL: " + url);
            long timeoutMs = Math.max(1, input.optLong("timeoutMs", 15_000));
            OkHttpClient.Builder builder = base.newBuilder()
                .callTimeout(timeoutMs, TimeUnit.MILLISECONDS)
                .connectTimeout(Math.min(timeoutMs, CONNECT_TIMEOUT_MS), TimeUnit.MILLISECONDS)
                .readTimeout(timeoutMs, TimeUnit.MILLISECONDS)
                .writeTimeout(timeoutMs, TimeUnit.MILLISECONDS);
            String address = input.optString("connectAddress", "");
            if (!address.isEmpty()) builder.dns(pinned(parsed.host(), address));
            client = builder.build();
            request = new Request.Builder().url(parsed).headers(headersOf(input.optJSONObject("headers"))).method(input.optString("method", "GET"), bodyOf(input)).build();
        } catch (JSONException | IllegalArgumentException e) {
            reply.reject(String.valueOf(e.getMessage()), OTHER);
            return;
        }
        client.newCall(request).enqueue(new Callback() {
            @Override
            public void onFailure(@NonNull Call call, @NonNull IOException e) {
                reply.reject(describe(e), kindOf(e));
            }

            @Override
            public void onResponse(@NonNull Call call, @NonNull Response response) {
                try (Response res = response) {
                    ResponseBody body = res.body();
                    byte[] bytes = body == null ? new byte[0] : readCapped(body, maxBodyBytes);
                    if (bytes == null) {
                        reply.reject(TOO_LARGE_MESSAGE, TOO_LARGE);
                        return;
                    }
                    JSONObject out = new JSONObject();
                    out.put("status", res.code());
                    out.put("headers", headersJson(res.headers()));
                    out.put("body", Base64.encodeToString(bytes, Base64.NO_WRAP));
                    reply.resolve(out);
                } catch (IOException e) {
                    reply.reject(describe(e), kindOf(e));
                } catch (JSONException e) {
                    reply.reject(String.valueOf(e.getMessage()), OTHER);
                }
            }
        });
    }

    /** The body, or null as soon as it is longer than `max` bytes (0: no limit), without reading the rest. */
    private static byte[] readCapped(ResponseBody body, long max) throws IOException {
        if (max > 0 && body.contentLength() > max) return null;
        try (InputStream in = body.byteStream()) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            long total = 0;
            int read;
            while ((read = in.read(buffer)) != -1) {
                total += read;
                if (max > 0 && total > max) return null;
                out.write(buffer, 0, read);
            }
            return out.toByteArray();
        }
    }

    /** The given address for the URL's own host; the system's lookup for anything else (a redirect is not followed anyway). */
    private static Dns pinned(String host, String address) {
        return hostname -> {
            if (hostname.equalsIgnoreCase(host)) return Collections.singletonList(InetAddress.getByName(address));
            return Dns.SYSTEM.lookup(hostname);
        };
    }

    private static Headers headersOf(JSONObject json) {
        Headers.Builder headers = new Headers.Builder();
        if (json == null) return headers.build();
        Iterator<String> names = json.keys();
        while (names.hasNext()) {
            String name = names.next();
            // A User-Agent typed by the user may hold any character; servers get it as given.
            headers.addUnsafeNonAscii(name, json.optString(name, ""));
        }
        return headers.build();
    }

    private static RequestBody bodyOf(JSONObject input) {
        String method = input.optString("method", "GET");
        // OkHttp refuses a body on these, and insists on one (if empty) on the others below.
        if (method.equals("GET") || method.equals("HEAD")) return null;
        String encoded = input.optString("body", "");
        byte[] bytes = encoded.isEmpty() ? new byte[0] : Base64.decode(encoded, Base64.DEFAULT);
        boolean needsBody = method.equals("POST") || method.equals("PUT") || method.equals("PATCH");
        if (bytes.length == 0 && !needsBody) return null;
        // The caller's Content-Type header says what it is.
        return RequestBody.create(bytes, (MediaType) null);
    }

    private static JSONObject headersJson(Headers headers) throws JSONException {
        JSONObject out = new JSONObject();
        for (String name : headers.names()) {
            out.put(name.toLowerCase(java.util.Locale.ROOT), String.join(", ", headers.values(name)));
        }
        return out;
    }

    static String kindOf(IOException e) {
        if (e instanceof InterruptedIOException) return TIMEOUT;
        if (e instanceof SSLException || e.getCause() instanceof CertificateException) return TLS;
        if (e instanceof UnknownHostException || e instanceof ConnectException || e instanceof NoRouteToHostException || e instanceof SocketException) {
            return SOCKET;
        }
        return OTHER;
    }

    private static String describe(IOException e) {
        String message = e.getMessage();
        return message == null || message.isEmpty() ? e.getClass().getSimpleName() : message;
    }
}
