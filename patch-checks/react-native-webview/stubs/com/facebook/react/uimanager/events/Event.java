package com.facebook.react.uimanager.events;
public abstract class Event<T extends Event<T>> {
    public final int viewTag;
    public final com.facebook.react.bridge.WritableMap data;
    protected Event(int viewTag, com.facebook.react.bridge.WritableMap data) { this.viewTag = viewTag; this.data = data; }
}
