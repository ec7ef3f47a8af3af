package com.yolc.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugin, before the bridge starts.
        registerPlugin(YolcDevicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
