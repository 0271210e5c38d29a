package com.facebook.react.bridge;
public class ReactContext extends android.content.Context {
    public JavaScriptContextHolder javaScriptContextHolder;
    public android.app.Activity currentActivity;
    public android.app.Activity getCurrentActivity() { return currentActivity; }
    public JavaScriptContextHolder getJavaScriptContextHolder() { return javaScriptContextHolder; }
    public <T> T getNativeModule(Class<T> moduleInterface) { return null; }
}
