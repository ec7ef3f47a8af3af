package com.yolc.app;

import android.Manifest;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * What the app needs of the phone that none of its plugins offers: JCore's data collection switch
 * (PrivacyConsent), the permission to show notifications on Android 13 and later (JPush's plugin has no
 * call for it), the way to the app's notification settings, and whether the build is debuggable.
 */
@CapacitorPlugin(
    name = "YolcDevice",
    permissions = { @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = YolcDevicePlugin.NOTIFICATIONS) }
)
public class YolcDevicePlugin extends Plugin {

    static final String NOTIFICATIONS = "notifications";

    @PluginMethod
    public void setCollectionAuth(PluginCall call) {
        PrivacyConsent.set(getContext(), Boolean.TRUE.equals(call.getBoolean("granted", false)));
        call.resolve();
    }

    @PluginMethod
    public void isDebuggable(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("debuggable", (getContext().getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0);
        call.resolve(ret);
    }

    @PluginMethod
    public void checkNotifications(PluginCall call) {
        call.resolve(display());
    }

    @PluginMethod
    public void requestNotifications(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || !"prompt".equals(display().getString("display"))) {
            call.resolve(display());
            return;
        }
        requestPermissionForAlias(NOTIFICATIONS, call, "notificationsAnswered");
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        call.resolve(display());
    }

    @PluginMethod
    public void openNotificationSettings(PluginCall call) {
        String app = getContext().getPackageName();
        Intent notifications = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, app);
        Intent details = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", app, null));
        for (Intent intent : new Intent[] { notifications, details }) {
            try {
                getActivity().startActivity(intent);
                call.resolve();
                return;
            } catch (RuntimeException e) {
                // this system has no such page: the next one
            }
        }
        call.reject("no settings page");
    }

    /**
     * "granted"; "prompt" while the system may still ask (Android 13 and later, not refused for good);
     * else "denied": refused, or switched off in the settings, which only the user can undo.
     */
    private JSObject display() {
        String state;
        if (NotificationManagerCompat.from(getContext()).areNotificationsEnabled()) state = "granted";
        else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && getPermissionState(NOTIFICATIONS) != PermissionState.DENIED) state = "prompt";
        else state = "denied";
        JSObject ret = new JSObject();
        ret.put("display", state);
        return ret;
    }
}
