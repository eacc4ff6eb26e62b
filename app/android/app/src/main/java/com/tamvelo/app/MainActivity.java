package com.tamvelo.app;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Before the bridge starts the SQLite plugin, which opens the database by its own name.
        LocalDatabaseFile.prepare(this);
        super.onCreate(savedInstanceState);
    }

    /**
     * A password-reset App Link opens the web app at its own /reset-password address with the
     * link's token and user id, which the app reads at start (and removes from the address).
     * Called for the launch intent too, once the bridge exists.
     */
    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        if (bridge == null || intent == null || !Intent.ACTION_VIEW.equals(intent.getAction())) return;
        String local = ResetLink.localAddress(intent.getData(), getString(R.string.app_link_host), bridge.getLocalUrl());
        if (local != null) bridge.getWebView().post(() -> bridge.getWebView().loadUrl(local));
    }
}
