package com.tamberlo.orvane;

import android.content.Context;
import android.content.SharedPreferences;
import androidx.annotation.Nullable;
import androidx.work.BackoffPolicy;
import androidx.work.Constraints;
import androidx.work.Data;
import androidx.work.ExistingPeriodicWorkPolicy;
import androidx.work.ExistingWorkPolicy;
import androidx.work.NetworkType;
import androidx.work.OneTimeWorkRequest;
import androidx.work.PeriodicWorkRequest;
import androidx.work.WorkInfo;
import androidx.work.WorkManager;
import java.util.Iterator;
import java.util.List;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeUnit;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The work scheduler of the JavaScript side on WorkManager, field by field: unique names, the task name, delays and
 * periods in milliseconds, the network constraint, linear or exponential back-off, and the existing-work policies.
 * Every request runs StatusCheckWorker, which starts the entry point named by `initialize` in a fresh page.
 */
final class BackgroundWork {

    static final String KEY_TASK_NAME = "orvane.taskName";
    static final String KEY_INPUT = "orvane.input";
    private static final String TAG_ALL = "orvane.work";
    private static final String TAG_UNIQUE = "orvane.unique:";
    private static final String TAG_TASK = "orvane.task:";
    private static final String PREFS = "orvane_work";
    private static final String KEY_ENTRY_POINT = "entryPoint";

    private BackgroundWork() {}

    static void initialize(Context context, String entryPoint) {
        if (entryPoint.isEmpty()) throw new IllegalArgumentException("\"entryPoint\" must be a non-empty text");
        prefs(context).edit().putString(KEY_ENTRY_POINT, entryPoint).apply();
    }

    @Nullable
    static String entryPoint(Context context) {
        return prefs(context).getString(KEY_ENTRY_POINT, null);
    }

    static void enqueueOneOff(Context context, JSONObject r) throws JSONException {
        String uniqueName = r.getString("uniqueName");
        String taskName = r.getString("taskName");
        OneTimeWorkRequest request = new OneTimeWorkRequest.Builder(StatusCheckWorker.class)
            .setInitialDelay(Math.max(0, r.optLong("initialDelayMs", 0)), TimeUnit.MILLISECONDS)
            .setConstraints(constraintsOf(r.optJSONObject("constraints")))
            .setBackoffCriteria(backoffPolicyOf(r.optJSONObject("backoff")), backoffDelayOf(r.optJSONObject("backoff")), TimeUnit.MILLISECONDS)
            .setInputData(inputOf(taskName, r.optJSONObject("inputData")))
            .addTag(TAG_ALL)
            .addTag(TAG_UNIQUE + uniqueName)
            .addTag(TAG_TASK + taskName)
            .build();
        ExistingWorkPolicy policy = "keep".equals(r.optString("existingWorkPolicy")) ? ExistingWorkPolicy.KEEP : ExistingWorkPolicy.REPLACE;
        WorkManager.getInstance(context).enqueueUniqueWork(uniqueName, policy, request);
    }

    static void enqueuePeriodic(Context context, JSONObject r) throws JSONException {
        String uniqueName = r.getString("uniqueName");
        String taskName = r.getString("taskName");
        long frequencyMs = Math.max(PeriodicWorkRequest.MIN_PERIODIC_INTERVAL_MILLIS, r.getLong("frequencyMs"));
        PeriodicWorkRequest request = new PeriodicWorkRequest.Builder(StatusCheckWorker.class, frequencyMs, TimeUnit.MILLISECONDS)
            .setInitialDelay(Math.max(0, r.optLong("initialDelayMs", 0)), TimeUnit.MILLISECONDS)
            .setConstraints(constraintsOf(r.optJSONObject("constraints")))
            .setBackoffCriteria(backoffPolicyOf(r.optJSONObject("backoff")), backoffDelayOf(r.optJSONObject("backoff")), TimeUnit.MILLISECONDS)
            .setInputData(inputOf(taskName, r.optJSONObject("inputData")))
            .addTag(TAG_ALL)
            .addTag(TAG_UNIQUE + uniqueName)
            .addTag(TAG_TASK + taskName)
            .build();
        WorkManager.getInstance(context).enqueueUniquePeriodicWork(uniqueName, periodicPolicyOf(r.optString("existingWorkPolicy")), request);
    }

    static void cancel(Context context, String uniqueName) {
        WorkManager.getInstance(context).cancelUniqueWork(uniqueName);
    }

    /** Every work of the app that has not finished; blocks, so it runs off the main thread. */
    static JSONArray registered(Context context) throws ExecutionException, InterruptedException, JSONException {
        List<WorkInfo> infos = WorkManager.getInstance(context).getWorkInfosByTag(TAG_ALL).get();
        JSONArray out = new JSONArray();
        for (WorkInfo info : infos) {
            WorkInfo.State state = info.getState();
            if (state.isFinished()) continue;
            JSONObject work = new JSONObject();
            work.put("uniqueName", tagValue(info, TAG_UNIQUE));
            work.put("taskName", tagValue(info, TAG_TASK));
            WorkInfo.PeriodicityInfo periodicity = info.getPeriodicityInfo();
            work.put("kind", periodicity == null ? "oneOff" : "periodic");
            work.put("state", state == WorkInfo.State.RUNNING ? "running" : "enqueued");
            long next = info.getNextScheduleTimeMillis();
            work.put("nextRunAt", next == Long.MAX_VALUE ? JSONObject.NULL : next);
            work.put("runAttemptCount", info.getRunAttemptCount());
            work.put("frequencyMs", periodicity == null ? JSONObject.NULL : periodicity.getRepeatIntervalMillis());
            out.put(work);
        }
        return out;
    }

    private static Constraints constraintsOf(@Nullable JSONObject constraints) {
        String network = constraints == null ? "notRequired" : constraints.optString("networkType", "notRequired");
        NetworkType type;
        switch (network) {
            case "connected":
                type = NetworkType.CONNECTED;
                break;
            case "unmetered":
                type = NetworkType.UNMETERED;
                break;
            default:
                type = NetworkType.NOT_REQUIRED;
        }
        return new Constraints.Builder().setRequiredNetworkType(type).build();
    }

    private static BackoffPolicy backoffPolicyOf(@Nullable JSONObject backoff) {
        return backoff != null && "exponential".equals(backoff.optString("policy")) ? BackoffPolicy.EXPONENTIAL : BackoffPolicy.LINEAR;
    }

    private static long backoffDelayOf(@Nullable JSONObject backoff) {
        // WorkManager raises a shorter delay to its minimum (10 s) itself.
        return backoff == null ? 30_000 : Math.max(0, backoff.optLong("delayMs", 30_000));
    }

    private static ExistingPeriodicWorkPolicy periodicPolicyOf(String name) {
        switch (name) {
            case "keep":
                return ExistingPeriodicWorkPolicy.KEEP;
            case "cancelAndReenqueue":
                return ExistingPeriodicWorkPolicy.CANCEL_AND_REENQUEUE;
            default:
                return ExistingPeriodicWorkPolicy.UPDATE;
        }
    }

    /** The task name, and the request's input as its JSON text (Data keeps flat values only; this keeps their kinds). */
    private static Data inputOf(String taskName, @Nullable JSONObject input) {
        Data.Builder data = new Data.Builder().putString(KEY_TASK_NAME, taskName);
        if (input != null && input.length() > 0) data.putString(KEY_INPUT, input.toString());
        return data.build();
    }

    private static String tagValue(WorkInfo info, String prefix) {
        for (Iterator<String> it = info.getTags().iterator(); it.hasNext(); ) {
            String tag = it.next();
            if (tag.startsWith(prefix)) return tag.substring(prefix.length());
        }
        return "";
    }

    private static SharedPreferences prefs(Context context) {
        return context.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }
}
