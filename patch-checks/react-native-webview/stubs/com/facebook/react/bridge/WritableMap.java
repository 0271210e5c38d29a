package com.facebook.react.bridge;
public class WritableMap extends java.util.HashMap<String, Object> {
    public void putString(String key, String value) { put(key, value); }
    public void putDouble(String key, double value) { put(key, value); }
    public void putInt(String key, int value) { put(key, value); }
    public void putBoolean(String key, boolean value) { put(key, value); }
}
