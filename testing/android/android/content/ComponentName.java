package android.content;

/** Stand-in. */
public final class ComponentName {
    public final String name;

    public ComponentName(String packageName, String className) {
        this.name = packageName + "/" + className;
    }
}
