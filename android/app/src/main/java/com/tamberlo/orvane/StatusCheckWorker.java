package com.tamberlo.orvane;

import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.concurrent.futures.CallbackToFutureAdapter;
import androidx.work.ListenableWorker;
import androidx.work.WorkerParameters;
import com.google.common.util.concurrent.ListenableFuture;

/**
 * One start of background work: a fresh headless page runs the entry point that the app named, and hands it this
 * start's task. Its answer is the result: true succeeds, false or no answer is retried after the request's back-off.
 */
public class StatusCheckWorker extends ListenableWorker {

    /** Inside WorkManager's own ten minutes, so a page that hangs still reports instead of being cut off. */
    private static final long TIME_LIMIT_MS = 9 * 60_000;

    private final Handler main = new Handler(Looper.getMainLooper());
    @Nullable
    private HeadlessRunner runner;

    public StatusCheckWorker(@NonNull Context context, @NonNull WorkerParameters params) {
        super(context, params);
    }

    @NonNull
    @Override
    public ListenableFuture<Result> startWork() {
        return CallbackToFutureAdapter.getFuture(completer -> {
            String entryPoint = BackgroundWork.entryPoint(getApplicationContext());
            if (entryPoint == null) {
                completer.set(Result.retry());
                return "no entry point";
            }
            String taskName = getInputData().getString(BackgroundWork.KEY_TASK_NAME);
            String input = getInputData().getString(BackgroundWork.KEY_INPUT);
            Runnable timeLimit = () -> finish(completer, Result.retry());
            main.post(() -> {
                runner = new HeadlessRunner(getApplicationContext(), entryPoint, taskName == null ? "" : taskName, input, success -> {
                    main.removeCallbacks(timeLimit);
                    finish(completer, success ? Result.success() : Result.retry());
                });
                runner.start();
            });
            main.postDelayed(timeLimit, TIME_LIMIT_MS);
            completer.addCancellationListener(() -> main.post(this::endPage), Runnable::run);
            return "orvane background work";
        });
    }

    @Override
    public void onStopped() {
        main.post(this::endPage);
    }

    private void finish(CallbackToFutureAdapter.Completer<Result> completer, Result result) {
        completer.set(result);
        main.post(this::endPage);
    }

    private void endPage() {
        if (runner != null) {
            runner.destroy();
            runner = null;
        }
    }
}
