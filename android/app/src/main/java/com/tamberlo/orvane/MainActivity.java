package com.tamberlo.orvane;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin lives in this module, so Capacitor does not find it by itself.
        registerPlugin(OrvaneHostPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
