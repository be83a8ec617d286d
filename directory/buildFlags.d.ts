/** Set by the build (build-tools/androidPackage.ts): the configured Android package is a file it ships. */
declare const __ANDROID_PACKAGE_SHIPPED__: boolean;
