package com.reactnativecommunity.webview;
public class RNCWebViewModule {}
