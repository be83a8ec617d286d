package android.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import android.view.View;
import java.util.ArrayList;
import java.util.List;

/** Stand-in: records what the shell asks of its screen. */
public class Activity extends Context {
    public View content;
    public boolean created;
    public boolean finished;
    public final List<Intent> started = new ArrayList<>();
    /** When false, no app handles what the shell starts. */
    public boolean appsAvailable = true;

    protected void onCreate(Bundle saved) {
        created = true;
    }

    protected void onSaveInstanceState(Bundle out) {
    }

    protected void onDestroy() {
    }

    public void onBackPressed() {
        finished = true;
    }

    public void setContentView(View view) {
        content = view;
    }

    @Override
    public void startActivity(Intent intent) {
        if (!appsAvailable) throw new ActivityNotFoundException("no app");
        started.add(intent);
    }
}
