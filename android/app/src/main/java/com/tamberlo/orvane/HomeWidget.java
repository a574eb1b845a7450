package com.tamberlo.orvane;

import android.appwidget.AppWidgetManager;
import android.appwidget.AppWidgetProvider;
import android.content.ComponentName;
import android.content.Context;
import android.content.SharedPreferences;
import android.graphics.Color;
import android.view.View;
import android.widget.RemoteViews;
import androidx.annotation.Nullable;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The home-screen widget: the overall state of the watched instances (a dot and a headline), the number of monitors
 * down and when it was made. The app sends the state, texts already in its language, after each foreground poll
 * and each background run ("widgetUpdate"); it is kept in the app's own shared preferences, so a widget placed later,
 * or redrawn after a restart, shows the last one. A tap opens the app.
 */
public class HomeWidget extends AppWidgetProvider {

    private static final String PREFERENCES = "orvane_home_widget";
    private static final String KEY = "state";

    private static final int UP = Color.parseColor("#15A66A");
    private static final int DOWN = Color.parseColor("#DC2626");
    private static final int PENDING = Color.parseColor("#D97706");
    private static final int MAINTENANCE = Color.parseColor("#2563EB");
    private static final int UNKNOWN = Color.parseColor("#94A3B8");

    /** Keeps the state and redraws every placed widget with it. */
    static void update(Context context, JSONObject state) throws JSONException {
        JSONObject kept = new JSONObject()
            .put("status", state.optString("status", "unknown"))
            .put("downCount", state.optInt("downCount", 0))
            .put("pendingCount", state.optInt("pendingCount", 0))
            .put("instanceCount", state.optInt("instanceCount", 0))
            .put("headline", state.optString("headline", ""))
            .put("detail", state.optString("detail", ""))
            .put("updatedAt", state.optLong("updatedAt", 0L));
        preferences(context).edit().putString(KEY, kept.toString()).apply();
        AppWidgetManager manager = AppWidgetManager.getInstance(context);
        int[] ids = manager.getAppWidgetIds(new ComponentName(context, HomeWidget.class));
        if (ids.length > 0) manager.updateAppWidget(ids, views(context, kept));
    }

    @Override
    public void onUpdate(Context context, AppWidgetManager manager, int[] ids) {
        manager.updateAppWidget(ids, views(context, stored(context)));
    }

    private static SharedPreferences preferences(Context context) {
        return context.getApplicationContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    @Nullable
    private static JSONObject stored(Context context) {
        String text = preferences(context).getString(KEY, null);
        if (text == null) return null;
        try {
            return new JSONObject(text);
        } catch (JSONException e) {
            return null;
        }
    }

    private static RemoteViews views(Context context, @Nullable JSONObject state) {
        RemoteViews views = new RemoteViews(context.getPackageName(), R.layout.home_widget);
        views.setOnClickPendingIntent(R.id.widget_root, NotificationPoster.openAppIntent(context));
        if (state == null) {
            // Nothing sent yet: the app has not polled since it was installed.
            views.setTextColor(R.id.widget_dot, UNKNOWN);
            views.setTextViewText(R.id.widget_headline, context.getString(R.string.app_name));
            views.setTextViewText(R.id.widget_detail, context.getString(R.string.home_widget_waiting));
            views.setViewVisibility(R.id.widget_count, View.GONE);
            return views;
        }
        String headline = state.optString("headline", "");
        String detail = state.optString("detail", "");
        int down = state.optInt("downCount", 0);
        views.setTextColor(R.id.widget_dot, colorOf(state.optString("status", "unknown")));
        views.setTextViewText(R.id.widget_headline, headline);
        views.setTextViewText(R.id.widget_detail, detail);
        views.setTextViewText(R.id.widget_count, String.valueOf(down));
        views.setViewVisibility(R.id.widget_count, down > 0 ? View.VISIBLE : View.GONE);
        views.setContentDescription(R.id.widget_root, headline + ", " + detail);
        return views;
    }

    private static int colorOf(String status) {
        switch (status) {
            case "up":
                return UP;
            case "down":
                return DOWN;
            case "pending":
                return PENDING;
            case "maintenance":
                return MAINTENANCE;
            default:
                return UNKNOWN;
        }
    }
}
