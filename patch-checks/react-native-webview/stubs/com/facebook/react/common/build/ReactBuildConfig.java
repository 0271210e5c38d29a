package com.facebook.react.common.build;
public class ReactBuildConfig {
    // Final in React Native; not here, so that a check can be a debug build.
    public static boolean DEBUG = false;
}
