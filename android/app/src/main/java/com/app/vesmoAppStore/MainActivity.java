package com.app.vesmoAppStore;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be registered before the bridge starts in super.onCreate.
        registerPlugin(VesmoDevicePlugin.class);
        super.onCreate(savedInstanceState);
    }

    // Install confirmations wait for the activity to be in front (see InstallConfirmations).
    @Override
    public void onResume() {
        super.onResume();
        InstallConfirmations.resumed(this);
    }

    @Override
    public void onPause() {
        InstallConfirmations.paused(this);
        super.onPause();
    }

    @Override
    public void onDestroy() {
        InstallConfirmations.destroyed(this);
        super.onDestroy();
    }
}
