package com.getcapacitor;

/** Compile-time stand-in: the members the plugin API reads. */
public class CapConfig {

    public boolean isLoggingEnabled() { return false; }

    public PluginConfig getPluginConfiguration(String pluginId) { return null; }
}
