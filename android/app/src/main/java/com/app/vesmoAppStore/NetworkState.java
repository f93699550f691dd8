package com.app.vesmoAppStore;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;

/** What Android itself knows of the active network. */
final class NetworkState {

    private NetworkState() {}

    /**
     * Whether Android validated the active network, i.e. its own check reached the internet
     * over it. That check uses HTTPS, so it also holds on networks that block the DNS probe of
     * Reachability; false when unknown, and the probe decides.
     */
    static boolean validated(Context context) {
        ConnectivityManager manager = context.getSystemService(ConnectivityManager.class);
        if (manager == null) return false;
        try {
            Network network = manager.getActiveNetwork();
            NetworkCapabilities capabilities = network == null ? null : manager.getNetworkCapabilities(network);
            return (
                capabilities != null &&
                capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET) &&
                capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_VALIDATED)
            );
        } catch (SecurityException e) {
            return false;
        }
    }
}
