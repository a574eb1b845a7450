package com.tamberlo.orvane;

import android.annotation.SuppressLint;
import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.graphics.Color;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * Posts a notification described as the notification plugin takes it (id, title, body, largeBody, channelId,
 * smallIcon, iconColor, group, autoCancel, ongoing), for the background checks, which run without the plugin, with
 * lockScreenTitle and lockScreenBody as the stand-in a locked phone shows (when given). A tap
 * opens the app. Its "actions" ({id, title} each) become buttons that open the app as the plugin's own buttons do,
 * so the plugin in the app's web view reports the tap as an action of this notification.
 */
final class NotificationPoster {

    // The extras the notification plugin reads from the intent that opens the app (LocalNotificationManager).
    static final String PLUGIN_NOTIFICATION_ID = "LocalNotificationId";
    static final String PLUGIN_ACTION = "LocalNotificationUserAction";
    static final String PLUGIN_NOTIFICATION = "LocalNotficationObject";
    static final String PLUGIN_REMOVABLE = "LocalNotificationRepeating";

    private NotificationPoster() {}

    /** Opens the app with the tap of the action `actionId` on the notification `note`, as the plugin's buttons do. */
    static PendingIntent actionIntent(Context context, JSONObject note, String actionId) {
        Intent intent = new Intent(context, MainActivity.class);
        intent.setAction(Intent.ACTION_MAIN);
        intent.addCategory(Intent.CATEGORY_LAUNCHER);
        intent.setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        int id = note.optInt("id");
        intent.putExtra(PLUGIN_NOTIFICATION_ID, id);
        intent.putExtra(PLUGIN_ACTION, actionId);
        intent.putExtra(PLUGIN_NOTIFICATION, note.toString());
        intent.putExtra(PLUGIN_REMOVABLE, true);
        return PendingIntent.getActivity(
            context,
            id + actionId.hashCode(),
            intent,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
    }

    static PendingIntent openAppIntent(Context context) {
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null) launch = new Intent(context, MainActivity.class);
        launch.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_RESET_TASK_IF_NEEDED);
        return PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    /** Posts it; without permission Android would drop it, so nothing is posted. */
    @SuppressLint("MissingPermission")
    static void post(Context context, JSONObject note) {
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        if (!manager.areNotificationsEnabled()) return;
        String body = note.optString("body", "");
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, note.optString("channelId", "default"))
            .setSmallIcon(iconOf(context, note.optString("smallIcon", "")))
            .setContentTitle(note.optString("title", ""))
            .setContentText(body)
            .setAutoCancel(note.optBoolean("autoCancel", false))
            .setOngoing(note.optBoolean("ongoing", false))
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setShowWhen(true)
            .setCategory(NotificationCompat.CATEGORY_REMINDER)
            .setContentIntent(openAppIntent(context));
        String largeBody = note.optString("largeBody", "");
        if (!largeBody.isEmpty()) builder.setStyle(new NotificationCompat.BigTextStyle().bigText(largeBody));
        String group = note.optString("group", "");
        if (!group.isEmpty()) builder.setGroup(group).setGroupAlertBehavior(NotificationCompat.GROUP_ALERT_ALL);
        String color = note.optString("iconColor", "");
        if (!color.isEmpty()) builder.setColor(Color.parseColor(color));
        JSONArray actions = note.optJSONArray("actions");
        for (int i = 0; actions != null && i < actions.length(); i++) {
            JSONObject action = actions.optJSONObject(i);
            String actionId = action == null ? "" : action.optString("id", "");
            if (actionId.isEmpty()) continue;
            builder.addAction(0, action.optString("title", actionId), actionIntent(context, note, actionId));
        }
        // On a locked phone only the stand-in shows when one is given; otherwise the whole notification does.
        String lockScreenTitle = note.optString("lockScreenTitle", "");
        if (lockScreenTitle.isEmpty()) {
            builder.setVisibility(NotificationCompat.VISIBILITY_PUBLIC);
        } else {
            Notification standIn = new NotificationCompat.Builder(context, note.optString("channelId", "default"))
                .setSmallIcon(iconOf(context, note.optString("smallIcon", "")))
                .setContentTitle(lockScreenTitle)
                .setContentText(note.optString("lockScreenBody", ""))
                .build();
            builder.setVisibility(NotificationCompat.VISIBILITY_PRIVATE).setPublicVersion(standIn);
        }
        // Without channels the notification carries the sound and vibration itself.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) builder.setDefaults(Notification.DEFAULT_ALL);
        manager.notify(note.optInt("id"), builder.build());
    }

    private static int iconOf(Context context, String name) {
        int id = name.isEmpty() ? 0 : context.getResources().getIdentifier(name, "drawable", context.getPackageName());
        return id != 0 ? id : R.drawable.ic_stat_orvane;
    }
}
