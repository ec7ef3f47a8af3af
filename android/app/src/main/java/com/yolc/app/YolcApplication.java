package com.yolc.app;

import android.app.Application;

/**
 * Runs first in each of the app's processes (JPush's ":pushcore" too), before any SDK: JCore's
 * collection is switched as the user answered the privacy policy (off until they agree), and JCore
 * wakes no other app.
 */
public class YolcApplication extends Application {
    @Override
    public void onCreate() {
        super.onCreate();
        PrivacyConsent.applyCollection(this, PrivacyConsent.given(this));
        PrivacyConsent.noWakeUps(this);
    }
}
