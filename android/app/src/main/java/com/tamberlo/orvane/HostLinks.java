package com.tamberlo.orvane;

import android.content.Intent;
import android.net.Uri;
import androidx.annotation.Nullable;

/** The share links the app is opened with. */
final class HostLinks {

    static final String SCHEME = "orvane";

    private HostLinks() {}

    /** The link text of an intent that opens an orvane:// address, or null for any other intent. */
    @Nullable
    static String linkOf(@Nullable Intent intent) {
        if (intent == null || !Intent.ACTION_VIEW.equals(intent.getAction())) return null;
        Uri data = intent.getData();
        if (data == null || !SCHEME.equalsIgnoreCase(data.getScheme())) return null;
        return data.toString();
    }
}
