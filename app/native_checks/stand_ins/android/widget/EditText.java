package android.widget;

import android.content.Context;
import android.text.Editable;

public class EditText extends android.view.View {
    public EditText(Context context) {
        super(context);
    }

    public Editable getText() {
        throw new UnsupportedOperationException("stand-in");
    }
}
