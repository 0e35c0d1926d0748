package com.getcapacitor;

/** Compile-time stand-in: the member a plugin call answers through. */
public class MessageHandler {

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {}
}
