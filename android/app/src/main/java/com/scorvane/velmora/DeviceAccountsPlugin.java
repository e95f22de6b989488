package com.scorvane.velmora;

import android.Manifest;
import android.accounts.Account;
import android.accounts.AccountManager;
import android.util.Patterns;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.LinkedHashSet;
import java.util.Set;

/** GET_ACCOUNTS and the e-mail addresses of the device's accounts, for the feedback form's sender list. */
@CapacitorPlugin(
    name = "DeviceAccounts",
    permissions = { @Permission(alias = "accounts", strings = { Manifest.permission.GET_ACCOUNTS }) }
)
public class DeviceAccountsPlugin extends Plugin {

    @PluginMethod
    public void checkPermission(PluginCall call) {
        call.resolve(granted(getPermissionState("accounts") == PermissionState.GRANTED));
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        if (getPermissionState("accounts") == PermissionState.GRANTED) {
            call.resolve(granted(true));
            return;
        }
        requestPermissionForAlias("accounts", call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        call.resolve(granted(getPermissionState("accounts") == PermissionState.GRANTED));
    }

    @PluginMethod
    public void getEmails(PluginCall call) {
        // Since Android 8 only accounts the user has shared with the app are listed.
        Set<String> emails = new LinkedHashSet<>();
        for (Account account : AccountManager.get(getContext()).getAccounts()) {
            if (Patterns.EMAIL_ADDRESS.matcher(account.name).matches()) emails.add(account.name);
        }
        JSObject result = new JSObject();
        result.put("emails", new JSArray(emails));
        call.resolve(result);
    }

    private static JSObject granted(boolean value) {
        JSObject result = new JSObject();
        result.put("granted", value);
        return result;
    }
}
