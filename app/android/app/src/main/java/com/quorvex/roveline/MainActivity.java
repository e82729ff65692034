package com.quorvex.roveline;

import android.os.Bundle;
import androidx.core.splashscreen.SplashScreen;
import com.getcapacitor.BridgeActivity;
import com.quorvex.roveline.plugins.ApkInstallerPlugin;
import com.quorvex.roveline.plugins.TcpSocketPlugin;
import com.quorvex.roveline.plugins.UsbSerialPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The launch theme's logo on the app's background, on every Android version, until the
        // first frame; then the app's theme.
        SplashScreen.installSplashScreen(this);
        // The app's own plugins live in this project rather than in node_modules, so `cap sync` does
        // not list them: they are added here, before the bridge is made.
        registerPlugin(UsbSerialPlugin.class);
        registerPlugin(ApkInstallerPlugin.class);
        registerPlugin(TcpSocketPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
