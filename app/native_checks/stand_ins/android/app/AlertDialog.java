package android.app;

import android.content.Context;
import android.content.DialogInterface;
import android.view.View;

public class AlertDialog implements DialogInterface {
    public void show() {
        throw new UnsupportedOperationException("stand-in");
    }

    @Override
    public void dismiss() {
        throw new UnsupportedOperationException("stand-in");
    }

    @Override
    public void cancel() {
        throw new UnsupportedOperationException("stand-in");
    }

    public static class Builder {
        public Builder(Context context) {}

        public Builder setMessage(CharSequence message) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder setTitle(CharSequence title) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder setView(View view) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder setPositiveButton(CharSequence text, DialogInterface.OnClickListener listener) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder setNegativeButton(CharSequence text, DialogInterface.OnClickListener listener) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder setOnCancelListener(DialogInterface.OnCancelListener onCancelListener) {
            throw new UnsupportedOperationException("stand-in");
        }

        public AlertDialog create() {
            throw new UnsupportedOperationException("stand-in");
        }
    }
}
