package com.tamberlo.orvane;

import android.content.Context;
import androidx.annotation.Nullable;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Everything the app's plugin answers, apart from the plugin machinery, so the app and the background page share it:
 * the five host channels, notification channels, HTTP, the work scheduler and the home-screen widget.
 */
final class HostCalls {

    static final String LINKS = "com.tamberlo.orvane/links";
    static final String SERVICE = "com.tamberlo.orvane/service";
    static final String MEDIA = "com.tamberlo.orvane/media";
    static final String ICON = "com.tamberlo.orvane/icon";
    static final String APP = "com.tamberlo.orvane/app";

    /** Capacitor's code for what is not there: the JavaScript side reads it as a missing host. */
    static final String UNIMPLEMENTED = "UNIMPLEMENTED";

    private final Context context;
    /** One client and one worker thread for the process, whoever asks (the app's page or a background one). */
    private static final NativeHttp http = new NativeHttp();
    /** File copies and media-store work, off the caller's thread and one at a time. */
    private static final ExecutorService io = Executors.newSingleThreadExecutor();
    @Nullable
    private String initialLink;

    HostCalls(Context context) {
        this.context = context.getApplicationContext();
    }

    void setInitialLink(@Nullable String link) {
        initialLink = link;
    }

    /** One call on a host channel; the answer is {"value": …}. */
    void invoke(String channel, String method, @Nullable Object args, Reply reply) {
        try {
            switch (channel + "#" + method) {
                case LINKS + "#getInitialLink":
                    value(reply, initialLink);
                    return;
                case SERVICE + "#start":
                    MonitorService.start(context, text(args, "title"), text(args, "body"));
                    value(reply, null);
                    return;
                case SERVICE + "#stop":
                    MonitorService.stop(context);
                    value(reply, null);
                    return;
                case MEDIA + "#publishSound": {
                    String path = text(args, "path");
                    String name = text(args, "name");
                    io.execute(() -> guarded(reply, () -> value(reply, SoundPublisher.publish(context, path, name))));
                    return;
                }
                case MEDIA + "#recoverSound": {
                    String uri = text(args, "uri");
                    io.execute(() -> guarded(reply, () -> value(reply, SoundPublisher.recover(context, uri))));
                    return;
                }
                case ICON + "#setIcon":
                    value(reply, LauncherIcons.set(context, text(args, "variant")));
                    return;
                case ICON + "#getIcon":
                    value(reply, LauncherIcons.current(context));
                    return;
                case APP + "#apkSigningHash":
                    value(reply, SigningHash.sha256(context));
                    return;
                default:
                    reply.reject("No implementation found for method " + method + " on channel " + channel, UNIMPLEMENTED);
            }
        } catch (IllegalArgumentException e) {
            reply.reject(String.valueOf(e.getMessage()), "bad_args");
        } catch (Exception e) {
            reply.reject(describe(e), "error");
        }
    }

    /** Everything but `invoke`, by the plugin method's name. */
    void call(String method, JSONObject args, Reply reply) {
        guarded(reply, () -> {
            switch (method) {
                case "createNotificationChannel":
                    NotificationChannels.create(context, args);
                    reply.resolve(new JSONObject());
                    return;
                case "postNotification":
                    NotificationPoster.post(context, args);
                    reply.resolve(new JSONObject());
                    return;
                case "httpRequest":
                    http.request(args, reply);
                    return;
                case "workInitialize":
                    BackgroundWork.initialize(context, args.optString("entryPoint", ""));
                    reply.resolve(new JSONObject());
                    return;
                case "workEnqueueOneOff":
                    BackgroundWork.enqueueOneOff(context, args);
                    reply.resolve(new JSONObject());
                    return;
                case "workEnqueuePeriodic":
                    BackgroundWork.enqueuePeriodic(context, args);
                    reply.resolve(new JSONObject());
                    return;
                case "workCancel":
                    BackgroundWork.cancel(context, args.getString("uniqueName"));
                    reply.resolve(new JSONObject());
                    return;
                case "widgetUpdate":
                    HomeWidget.update(context, args);
                    reply.resolve(new JSONObject());
                    return;
                case "workRegistered":
                    io.execute(() -> guarded(reply, () -> reply.resolve(new JSONObject().put("works", BackgroundWork.registered(context)))));
                    return;
                default:
                    reply.reject("\"OrvaneHost." + method + "()\" is not implemented here", UNIMPLEMENTED);
            }
        });
    }

    interface Step {
        void run() throws Exception;
    }

    /** Runs a step, turning what it throws into a rejection the JavaScript side can read. */
    static void guarded(Reply reply, Step step) {
        try {
            step.run();
        } catch (IllegalArgumentException | JSONException e) {
            reply.reject(String.valueOf(e.getMessage()), "bad_args");
        } catch (Exception e) {
            reply.reject(describe(e), "error");
        }
    }

    static String describe(Exception e) {
        String message = e.getMessage();
        return message == null || message.isEmpty() ? e.getClass().getSimpleName() : message;
    }

    private static void value(Reply reply, @Nullable Object value) throws JSONException {
        reply.resolve(new JSONObject().put("value", value == null ? JSONObject.NULL : value));
    }

    private static String text(@Nullable Object args, String key) {
        Object value = args instanceof JSONObject ? ((JSONObject) args).opt(key) : null;
        if (!(value instanceof String)) throw new IllegalArgumentException("\"" + key + "\" must be a text");
        return (String) value;
    }
}
