package com.tamberlo.orvane;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.content.SharedPreferences;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.service.notification.StatusBarNotification;
import android.util.Base64;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import androidx.annotation.Nullable;
import androidx.core.app.NotificationManagerCompat;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * What the background page has instead of Capacitor's bridge: the plugin calls it makes, in the same shapes as the
 * plugins (Preferences on the same shared preferences as the Preferences plugin, Filesystem on the same files
 * folder, LocalNotifications, App, and the app's own OrvaneHost), plus the start's task. The page calls
 * `call(plugin, method, argsJson, callbackId)`; the answer comes back through window.__orvaneBridgeReply.
 */
final class BackgroundBridge {

    static final String NAME = "OrvaneBackgroundBridge";

    interface Finished {
        void finished(boolean success);
    }

    /** The Preferences plugin's own group. */
    private static final String PREFERENCES = "CapacitorStorage";
    /** The Filesystem plugin's code for something that is not there. */
    private static final String MISSING = "OS-PLUG-FILE-0008";

    private final Context context;
    private final WebView web;
    private final String taskName;
    @Nullable
    private final String input;
    private final Finished finished;
    private final HostCalls host;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final ExecutorService work = Executors.newSingleThreadExecutor();
    private volatile boolean closed;

    BackgroundBridge(Context context, WebView web, String taskName, @Nullable String input, Finished finished) {
        this.context = context.getApplicationContext();
        this.web = web;
        this.taskName = taskName;
        this.input = input;
        this.finished = finished;
        this.host = new HostCalls(context);
    }

    void close() {
        closed = true;
        work.shutdown();
    }

    @JavascriptInterface
    public void call(String plugin, String method, String argsJson, String callbackId) {
        Reply reply = replyTo(callbackId);
        if (closed) return;
        try {
            work.execute(() -> HostCalls.guarded(reply, () -> {
                JSONObject args = argsJson == null || argsJson.isEmpty() ? new JSONObject() : new JSONObject(argsJson);
                try {
                    dispatch(plugin, method, args, reply);
                } catch (MissingFile e) {
                    reply.reject(e.getMessage(), MISSING);
                }
            }));
        } catch (RejectedExecutionException e) {
            // The page is being closed; nobody waits for this answer any more.
        }
    }

    private void dispatch(String plugin, String method, JSONObject args, Reply reply) throws Exception {
        switch (plugin) {
            case "Preferences":
                preferences(method, args, reply);
                return;
            case "Filesystem":
                filesystem(method, args, reply);
                return;
            case "LocalNotifications":
                notifications(method, args, reply);
                return;
            case "App":
                if (method.equals("getState")) {
                    reply.resolve(new JSONObject().put("isActive", false));
                    return;
                }
                break;
            case "OrvaneHost":
                if (method.equals("invoke")) {
                    host.invoke(args.optString("channel"), args.optString("method"), args.opt("args"), reply);
                    return;
                }
                if (method.equals("workAwaitTask")) {
                    JSONObject task = new JSONObject().put("taskName", taskName);
                    task.put("inputData", input == null ? JSONObject.NULL : new JSONObject(input));
                    reply.resolve(task);
                    return;
                }
                if (method.equals("workFinishTask")) {
                    reply.resolve(new JSONObject());
                    finished.finished(args.optBoolean("success", false));
                    return;
                }
                host.call(method, args, reply);
                return;
            default:
                break;
        }
        reply.reject("\"" + plugin + "." + method + "()\" is not implemented in the background", HostCalls.UNIMPLEMENTED);
    }

    // Preferences: string values by key, as the Preferences plugin keeps them.

    private void preferences(String method, JSONObject args, Reply reply) throws JSONException {
        SharedPreferences prefs = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
        switch (method) {
            case "keys":
                reply.resolve(new JSONObject().put("keys", new JSONArray(prefs.getAll().keySet())));
                return;
            case "get": {
                Map<String, ?> all = prefs.getAll();
                Object value = all.get(args.getString("key"));
                reply.resolve(new JSONObject().put("value", value instanceof String ? value : JSONObject.NULL));
                return;
            }
            case "set":
                prefs.edit().putString(args.getString("key"), args.getString("value")).apply();
                break;
            case "remove":
                prefs.edit().remove(args.getString("key")).apply();
                break;
            case "clear":
                prefs.edit().clear().apply();
                break;
            default:
                reply.reject("\"Preferences." + method + "()\" is not implemented in the background", HostCalls.UNIMPLEMENTED);
                return;
        }
        reply.resolve(new JSONObject());
    }

    // Filesystem: the Data directory (the app's files folder) by relative path, or a full path without a directory.

    private void filesystem(String method, JSONObject args, Reply reply) throws IOException, JSONException, MissingFile {
        switch (method) {
            case "getUri": {
                File file = resolve(args.optString("path", ""), args.optString("directory", "DATA"));
                reply.resolve(new JSONObject().put("uri", "file://" + file.getAbsolutePath()));
                return;
            }
            case "stat": {
                File file = existing(method, args.getString("path"), args.optString("directory", null));
                reply.resolve(entry(file));
                return;
            }
            case "readFile": {
                File file = existing(method, args.getString("path"), args.optString("directory", null));
                reply.resolve(new JSONObject().put("data", Base64.encodeToString(readAll(file), Base64.NO_WRAP)));
                return;
            }
            case "writeFile": {
                File file = resolve(args.getString("path"), args.optString("directory", null));
                File parent = file.getParentFile();
                if (parent != null && !parent.isDirectory()) {
                    if (!args.optBoolean("recursive", false) || !parent.mkdirs()) throw new IOException("no folder for " + file);
                }
                try (OutputStream out = new FileOutputStream(file)) {
                    out.write(Base64.decode(args.getString("data"), Base64.DEFAULT));
                }
                reply.resolve(new JSONObject().put("uri", "file://" + file.getAbsolutePath()));
                return;
            }
            case "rename": {
                String dir = args.optString("directory", null);
                File from = existing(method, args.getString("from"), dir);
                File to = resolve(args.getString("to"), args.optString("toDirectory", dir));
                if (!from.renameTo(to)) throw new IOException("cannot rename " + from + " to " + to);
                break;
            }
            case "copy": {
                String dir = args.optString("directory", null);
                File from = existing(method, args.getString("from"), dir);
                File to = resolve(args.getString("to"), args.optString("toDirectory", dir));
                try (InputStream in = new FileInputStream(from); OutputStream out = new FileOutputStream(to)) {
                    byte[] buffer = new byte[16 * 1024];
                    int read;
                    while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
                }
                break;
            }
            case "deleteFile": {
                File file = existing(method, args.getString("path"), args.optString("directory", null));
                if (!file.delete()) throw new IOException("cannot delete " + file);
                break;
            }
            case "mkdir": {
                File dir = resolve(args.getString("path"), args.optString("directory", null));
                boolean made = args.optBoolean("recursive", false) ? dir.mkdirs() : dir.mkdir();
                if (!made && !dir.isDirectory()) throw new IOException("cannot make " + dir);
                break;
            }
            case "rmdir": {
                File dir = existing(method, args.getString("path"), args.optString("directory", null));
                deleteTree(dir, args.optBoolean("recursive", false));
                break;
            }
            case "readdir": {
                File dir = existing(method, args.optString("path", ""), args.optString("directory", null));
                JSONArray files = new JSONArray();
                File[] children = dir.listFiles();
                if (children != null) for (File child : children) files.put(entry(child).put("name", child.getName()));
                reply.resolve(new JSONObject().put("files", files));
                return;
            }
            default:
                reply.reject("\"Filesystem." + method + "()\" is not implemented in the background", HostCalls.UNIMPLEMENTED);
                return;
        }
        reply.resolve(new JSONObject());
    }

    /** A path inside the files folder (nothing may leave it), or a full path or file URI when no directory is named. */
    private File resolve(String path, @Nullable String directory) throws IOException {
        if (directory == null || directory.isEmpty()) return new File(path.startsWith("file://") ? Uri.decode(path.substring(7)) : path);
        if (!directory.equals("DATA")) throw new IllegalArgumentException("only the Data directory is kept in the background");
        File root = context.getFilesDir().getCanonicalFile();
        File file = path.isEmpty() ? root : new File(root, path).getCanonicalFile();
        if (!file.equals(root) && !file.getPath().startsWith(root.getPath() + File.separator)) {
            throw new IllegalArgumentException("path leaves the files folder: " + path);
        }
        return file;
    }

    private File existing(String method, String path, @Nullable String directory) throws IOException, MissingFile {
        File file = resolve(path, directory);
        if (!file.exists()) throw new MissingFile("'" + method + "' failed because file at '" + path + "' does not exist.");
        return file;
    }

    private static JSONObject entry(File file) throws JSONException {
        return new JSONObject()
            .put("type", file.isDirectory() ? "directory" : "file")
            .put("size", file.isDirectory() ? 0 : file.length())
            .put("mtime", file.lastModified())
            .put("uri", "file://" + file.getAbsolutePath());
    }

    private static byte[] readAll(File file) throws IOException {
        try (InputStream in = new FileInputStream(file)) {
            byte[] data = new byte[(int) file.length()];
            int offset = 0;
            while (offset < data.length) {
                int read = in.read(data, offset, data.length - offset);
                if (read < 0) break;
                offset += read;
            }
            return data;
        }
    }

    private static void deleteTree(File dir, boolean recursive) throws IOException {
        File[] children = dir.listFiles();
        if (children != null && children.length > 0) {
            if (!recursive) throw new IOException("folder not empty: " + dir);
            for (File child : children) {
                if (child.isDirectory()) deleteTree(child, true);
                else if (!child.delete()) throw new IOException("cannot delete " + child);
            }
        }
        if (!dir.delete()) throw new IOException("cannot delete " + dir);
    }

    /** Something asked for is not there: the Filesystem plugin's code, which the page reads as an ordinary answer. */
    static final class MissingFile extends Exception {
        MissingFile(String message) {
            super(message);
        }
    }

    // LocalNotifications: what the background checks post, as the notification plugin takes it.

    private void notifications(String method, JSONObject args, Reply reply) throws JSONException {
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        switch (method) {
            case "checkPermissions":
            case "requestPermissions":
                // No one to ask in the background: the answer is what the user already decided.
                reply.resolve(new JSONObject().put("display", manager.areNotificationsEnabled() ? "granted" : "denied"));
                return;
            case "createChannel":
                NotificationChannels.create(context, pluginChannel(args));
                break;
            case "deleteChannel":
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) manager.deleteNotificationChannel(args.getString("id"));
                break;
            case "listChannels":
                reply.resolve(new JSONObject().put("channels", channels()));
                return;
            case "schedule": {
                JSONArray list = args.optJSONArray("notifications");
                JSONArray ids = new JSONArray();
                for (int i = 0; list != null && i < list.length(); i++) {
                    NotificationPoster.post(context, list.getJSONObject(i));
                    ids.put(new JSONObject().put("id", list.getJSONObject(i).optInt("id")));
                }
                reply.resolve(new JSONObject().put("notifications", ids));
                return;
            }
            case "cancel": {
                JSONArray list = args.optJSONArray("notifications");
                for (int i = 0; list != null && i < list.length(); i++) manager.cancel(list.getJSONObject(i).optInt("id"));
                break;
            }
            case "getPending":
                // Everything here is posted at once; nothing waits.
                reply.resolve(new JSONObject().put("notifications", new JSONArray()));
                return;
            case "getDeliveredNotifications":
                reply.resolve(new JSONObject().put("notifications", delivered()));
                return;
            case "removeAllDeliveredNotifications":
                manager.cancelAll();
                break;
            case "registerActionTypes":
                // The poster makes each notification's buttons from its own "actions"; nothing to keep here.
                break;
            default:
                reply.reject("\"LocalNotifications." + method + "()\" is not implemented in the background", HostCalls.UNIMPLEMENTED);
                return;
        }
        reply.resolve(new JSONObject());
    }

    /** A channel in the notification plugin's form: it always sounds, with its raw resource or the default tone. */
    private static JSONObject pluginChannel(JSONObject args) throws JSONException {
        return new JSONObject()
            .put("id", args.optString("id"))
            .put("name", args.optString("name"))
            .put("description", args.optString("description", ""))
            .put("importance", args.optInt("importance", NotificationManager.IMPORTANCE_DEFAULT))
            .put("playSound", true)
            .put("sound", args.optString("sound", ""))
            .put("vibration", args.optBoolean("vibration", false))
            .put("lights", args.optBoolean("lights", false));
    }

    private JSONArray channels() throws JSONException {
        JSONArray out = new JSONArray();
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return out;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return out;
        for (NotificationChannel channel : manager.getNotificationChannels()) {
            out.put(new JSONObject()
                .put("id", channel.getId())
                .put("name", String.valueOf(channel.getName()))
                .put("description", channel.getDescription() == null ? JSONObject.NULL : channel.getDescription())
                .put("importance", channel.getImportance())
                .put("sound", channel.getSound() == null ? JSONObject.NULL : channel.getSound().toString())
                .put("vibration", channel.shouldVibrate())
                .put("lights", channel.shouldShowLights()));
        }
        return out;
    }

    private JSONArray delivered() throws JSONException {
        JSONArray out = new JSONArray();
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return out;
        for (StatusBarNotification shown : manager.getActiveNotifications()) {
            CharSequence title = shown.getNotification().extras.getCharSequence(android.app.Notification.EXTRA_TITLE);
            CharSequence text = shown.getNotification().extras.getCharSequence(android.app.Notification.EXTRA_TEXT);
            out.put(new JSONObject()
                .put("id", shown.getId())
                .put("title", title == null ? "" : title.toString())
                .put("body", text == null ? "" : text.toString()));
        }
        return out;
    }

    private Reply replyTo(String callbackId) {
        return new Reply() {
            @Override
            public void resolve(JSONObject result) {
                send(callbackId, true, result);
            }

            @Override
            public void reject(String message, String code) {
                try {
                    send(callbackId, false, new JSONObject().put("message", message).put("code", code));
                } catch (JSONException e) {
                    send(callbackId, false, new JSONObject());
                }
            }
        };
    }

    private void send(String callbackId, boolean ok, JSONObject payload) {
        if (closed) return;
        String script = "window.__orvaneBridgeReply(" + JSONObject.quote(callbackId) + "," + ok + "," + payload + ")";
        main.post(() -> {
            if (!closed) web.evaluateJavascript(script, null);
        });
    }
}
