package com.getcapacitor;

public class Bridge {
    public void releaseCall(PluginCall call) { throw new RuntimeException("Stub!"); }
    public void releaseCall(String callbackId) { throw new RuntimeException("Stub!"); }
}
