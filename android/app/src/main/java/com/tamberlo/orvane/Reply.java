package com.tamberlo.orvane;

import org.json.JSONObject;

/** The answer to one call from the JavaScript side: a result object, or a message with a code. */
interface Reply {
    void resolve(JSONObject result);

    void reject(String message, String code);
}
