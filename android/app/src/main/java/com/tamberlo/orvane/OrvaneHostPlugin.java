package com.tamberlo.orvane;

import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app's own plugin ("OrvaneHost" on the JavaScript side). "invoke" answers the five host channels by channel,
 * method and arguments; "hostCall" events are the host's calls to the app (a link opened while the app runs). The
 * other methods make notification channels, run HTTP exchanges, keep the background work and show the state on the
 * home-screen widget.
 */
@CapacitorPlugin(name = "OrvaneHost")
public class OrvaneHostPlugin extends Plugin {

    private HostCalls calls;

    @Override
    public void load() {
        calls = new HostCalls(getContext());
        calls.setInitialLink(HostLinks.linkOf(getActivity() == null ? null : getActivity().getIntent()));
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        String link = HostLinks.linkOf(intent);
        if (link == null) return;
        JSObject call = new JSObject();
        call.put("channel", HostCalls.LINKS);
        call.put("method", "onLink");
        call.put("args", link);
        // Kept until the app listens, so a link that comes in while the page loads is not lost.
        notifyListeners("hostCall", call, true);
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        JSObject data = call.getData();
        calls.invoke(data.optString("channel", ""), data.optString("method", ""), data.opt("args"), replyTo(call));
    }

    @PluginMethod
    public void createNotificationChannel(PluginCall call) {
        calls.call("createNotificationChannel", call.getData(), replyTo(call));
    }

    @PluginMethod
    public void postNotification(PluginCall call) {
        calls.call("postNotification", call.getData(), replyTo(call));
    }

    @PluginMethod
    public void httpRequest(PluginCall call) {
        calls.call("httpRequest", call.getData(), replyTo(call));
    }

    @PluginMethod
    public void workInitialize(PluginCall call) {
        calls.call("workInitialize", call.getData(), replyTo(call));
    }

    @PluginMethod
    public void workEnqueueOneOff(PluginCall call) {
        calls.call("workEnqueueOneOff", call.getData(), replyTo(call));
    }

    @PluginMethod
    public void workEnqueuePeriodic(PluginCall call) {
        calls.call("workEnqueuePeriodic", call.getData(), replyTo(call));
    }

    @PluginMethod
    public void workCancel(PluginCall call) {
        calls.call("workCancel", call.getData(), replyTo(call));
    }

    @PluginMethod
    public void workRegistered(PluginCall call) {
        calls.call("workRegistered", call.getData(), replyTo(call));
    }

    @PluginMethod
    public void widgetUpdate(PluginCall call) {
        calls.call("widgetUpdate", call.getData(), replyTo(call));
    }

    private static Reply replyTo(PluginCall call) {
        return new Reply() {
            @Override
            public void resolve(JSONObject result) {
                try {
                    call.resolve(JSObject.fromJSONObject(result));
                } catch (JSONException e) {
                    call.reject(String.valueOf(e.getMessage()), "error");
                }
            }

            @Override
            public void reject(String message, String code) {
                call.reject(message, code);
            }
        };
    }
}
