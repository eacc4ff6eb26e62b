package com.tamvelo.app;

import android.net.Uri;

/** The installation's password-reset link, turned into the same address inside the app's WebView. */
final class ResetLink {

    private ResetLink() {}

    /** The local address for a reset link of {@code host}, or null when {@code link} is not one. */
    static String localAddress(Uri link, String host, String localUrl) {
        if (link == null || !"https".equals(link.getScheme()) || host == null || !host.equalsIgnoreCase(link.getHost())) {
            return null;
        }
        String path = link.getPath();
        if (path == null || !path.replaceAll("/+$", "").equals("/reset-password")) return null;
        // Only the two values the reset screen reads are carried over, each encoded again.
        Uri.Builder local = Uri.parse(localUrl).buildUpon().path("/reset-password");
        String token = link.getQueryParameter("token");
        String userId = link.getQueryParameter("user_id");
        if (token != null) local.appendQueryParameter("token", token);
        if (userId != null) local.appendQueryParameter("user_id", userId);
        return local.build().toString();
    }
}
