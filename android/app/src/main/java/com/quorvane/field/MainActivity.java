package com.quorvane.field;

import android.content.Intent;
import android.os.Process;
import com.getcapacitor.BridgeActivity;
import io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService;

public class MainActivity extends BridgeActivity {

    /**
     * The recording runs in this activity's WebView. Once the activity is gone for good (not a
     * configuration change) nothing writes rows any more, so the service's "Log in progress", the
     * service plugin's wake lock and the BLE plugin's link must not outlive it: the service plugin
     * has no destroy handling of its own, and the wake lock and the GATT link belong to plugin
     * objects of this process. The service is stopped and the process ended, which releases both.
     * Every row written so far is on disk (each is its own completed write); the app's next start
     * tells the operator the log was cut short. A swipe-away ends the service through the
     * manifest's android:stopWithTask before this runs, if it runs at all.
     */
    @Override
    public void onDestroy() {
        boolean forGood = !isChangingConfigurations();
        super.onDestroy();
        if (!forGood) {
            return;
        }
        stopService(new Intent(this, AndroidForegroundService.class));
        Process.killProcess(Process.myPid());
    }
}
