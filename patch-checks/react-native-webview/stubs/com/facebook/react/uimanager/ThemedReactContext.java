package com.facebook.react.uimanager;
public class ThemedReactContext extends com.facebook.react.bridge.ReactContext {
    public final com.facebook.react.bridge.ReactApplicationContext application = new com.facebook.react.bridge.ReactApplicationContext();
    public com.facebook.react.bridge.ReactApplicationContext getReactApplicationContext() { return application; }
    @Override public com.facebook.react.bridge.JavaScriptContextHolder getJavaScriptContextHolder() {
        return application.getJavaScriptContextHolder();
    }
}
