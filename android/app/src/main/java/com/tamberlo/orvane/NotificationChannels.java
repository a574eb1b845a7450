package com.tamberlo.orvane;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ContentResolver;
import android.content.Context;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import org.json.JSONObject;

/**
 * Notification channels with every setting the app gives them, in the form the JavaScript side sends
 * (id, name, description, importance, playSound, sound, vibration, lights, badge, bypassDnd, audioUsage).
 * The notification plugin cannot make a silent channel, one with a content URI for its tone, or one on the alarm
 * stream; this can.
 */
final class NotificationChannels {

    private NotificationChannels() {}

    /** Makes the channel, or renames it when it exists (Android keeps the rest as first made or as the user set it). */
    static void create(Context context, JSONObject options) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        String id = options.optString("id", "");
        if (id.isEmpty()) throw new IllegalArgumentException("\"id\" must be a non-empty text");
        int importance = clamp(options.optInt("importance", NotificationManager.IMPORTANCE_DEFAULT));
        NotificationChannel channel = new NotificationChannel(id, options.optString("name", id), importance);
        channel.setDescription(options.optString("description", ""));
        channel.enableVibration(options.optBoolean("vibration", false));
        channel.enableLights(options.optBoolean("lights", false));
        channel.setShowBadge(options.optBoolean("badge", true));
        channel.setBypassDnd(options.optBoolean("bypassDnd", false));
        if (options.optBoolean("playSound", true)) {
            AudioAttributes attributes = new AudioAttributes.Builder()
                .setUsage(options.optInt("audioUsage", AudioAttributes.USAGE_NOTIFICATION))
                .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                .build();
            channel.setSound(soundUri(context, options.optString("sound", "")), attributes);
        } else {
            channel.setSound(null, null);
        }
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }

    /**
     * A content URI as it is; a raw resource by name ("alert_chime"); the system's default tone for "" or a
     * resource the app does not ship.
     */
    static Uri soundUri(Context context, String sound) {
        if (sound.contains(":")) return Uri.parse(sound);
        String name = sound.contains(".") ? sound.substring(0, sound.lastIndexOf('.')) : sound;
        if (name.isEmpty() || context.getResources().getIdentifier(name, "raw", context.getPackageName()) == 0) {
            return Settings.System.DEFAULT_NOTIFICATION_URI;
        }
        return Uri.parse(ContentResolver.SCHEME_ANDROID_RESOURCE + "://" + context.getPackageName() + "/raw/" + name);
    }

    private static int clamp(int importance) {
        return Math.max(NotificationManager.IMPORTANCE_NONE, Math.min(NotificationManager.IMPORTANCE_MAX, importance));
    }
}
