package com.yolc.app;

import android.content.Context;
import android.content.SharedPreferences;

/**
 * The user's consent to the privacy policy, as the native side needs it before the web app runs:
 * JCore (JPush's core) collects nothing until it is given. JCore is part of the build only with
 * JPush, so it is reached by name; a build without it has nothing to switch.
 */
final class PrivacyConsent {
    private static final String PREFS = "yolc_privacy";
    private static final String COLLECTION = "collection";

    private PrivacyConsent() {}

    static boolean given(Context context) {
        return prefs(context).getBoolean(COLLECTION, false);
    }

    /** Kept for the next start, and applied at once. */
    static void set(Context context, boolean granted) {
        prefs(context).edit().putBoolean(COLLECTION, granted).apply();
        applyCollection(context, granted);
    }

    /** JCollectionAuth.setAuth: JCore's data collection on or off. */
    static void applyCollection(Context context, boolean granted) {
        call("cn.jiguang.api.utils.JCollectionAuth", "setAuth", context, granted);
    }

    /** JCoreInterface.setWakeEnable(false): JCore wakes no other app (mutual wake-up is not allowed). */
    static void noWakeUps(Context context) {
        call("cn.jiguang.api.JCoreInterface", "setWakeEnable", context, false);
    }

    private static void call(String className, String method, Context context, boolean value) {
        try {
            Class.forName(className).getMethod(method, Context.class, boolean.class).invoke(null, context.getApplicationContext(), value);
        } catch (ReflectiveOperationException | RuntimeException e) {
            // Not in this build (no JPush): nothing collects.
        }
    }

    private static SharedPreferences prefs(Context context) {
        return context.getApplicationContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }
}
