package com.facebook.react.uimanager;
public class UIManagerHelper {
    public static final java.util.List<com.facebook.react.uimanager.events.Event<?>> dispatched = new java.util.ArrayList<>();
    public static com.facebook.react.uimanager.events.EventDispatcher getEventDispatcherForReactTag(com.facebook.react.bridge.ReactContext context, int reactTag) {
        return dispatched::add;
    }
}
