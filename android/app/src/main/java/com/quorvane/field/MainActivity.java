package com.quorvane.field;

import android.content.Intent;
import android.os.Process;
import com.getcapacitor.BridgeActivity;
import io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService;

public class MainActivity extends BridgeActivity {

    /**
     * The recording runs in this activity's WebView, and Capacitor destroys the WebView with the
     * activity: nothing writes rows any more, whether the activity goes for good or only to be
     * made again for a configuration change (the manifest declares every change there is, so that
     * should not happen; if it does, the page would be loaded afresh and the recording lost). So the
     * service's "Log in progress", the service plugin's wake lock and the BLE plugin's link must
     * not outlive it: the service plugin has no destroy handling of its own, the BLE plugin none
     * either (a page loaded again would open a second link to the same encoder), and the wake lock
     * and the GATT link belong to plugin objects of this process. The service is stopped and the
     * process ended, which releases both. Every row written so far is on disk (each is its own
     * completed write); the app's next start tells the operator the log was cut short. A
     * swipe-away ends the service through the manifest's android:stopWithTask before this runs,
     * if it runs at all.
     */
    @Override
    public void onDestroy() {
        super.onDestroy();
        stopService(new Intent(this, AndroidForegroundService.class));
        Process.killProcess(Process.myPid());
    }
}
