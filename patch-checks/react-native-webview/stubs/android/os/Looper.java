package android.os;
import java.util.ArrayList;
import java.util.List;
public final class Looper {
    private static final Looper MAIN = new Looper();
    final List<Object[]> queue = new ArrayList<>();
    long now = 0;
    public static Looper getMainLooper() { return MAIN; }
    /** Stand-in only: moves the clock on by ms and runs whatever has come due, in order. */
    public void runFor(long ms) {
        long until = now + ms;
        while (true) {
            Object[] next = null;
            for (Object[] entry : queue) {
                if ((long) entry[0] <= until && (next == null || (long) entry[0] < (long) next[0])) next = entry;
            }
            if (next == null) break;
            queue.remove(next);
            now = Math.max(now, (long) next[0]);
            ((Runnable) next[1]).run();
        }
        now = until;
    }
}
