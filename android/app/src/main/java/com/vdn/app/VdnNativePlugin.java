package com.vdn.app;

import android.content.Context;
import android.os.PowerManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's own native helper: a partial wake lock, taken at launch so that order alerts keep
 * arriving with the screen off. It is held for the life of the process and never released.
 */
@CapacitorPlugin(name = "VdnNative")
public class VdnNativePlugin extends Plugin {

    private PowerManager.WakeLock wakeLock;

    @PluginMethod
    public void acquireWakeLock(PluginCall call) {
        String tag = call.getString("tag");
        if (tag == null || tag.isEmpty()) {
            call.reject("tag must be provided.");
            return;
        }
        if (wakeLock == null) {
            PowerManager pm = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
            if (pm == null) {
                call.reject("PowerManager unavailable.");
                return;
            }
            wakeLock = pm.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, tag);
            // Not reference counted: a second launch step in the same process keeps the one lock.
            wakeLock.setReferenceCounted(false);
        }
        if (!wakeLock.isHeld()) {
            wakeLock.acquire();
        }
        call.resolve();
    }
}
