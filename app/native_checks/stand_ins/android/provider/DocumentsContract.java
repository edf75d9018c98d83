package android.provider;

import android.content.Context;
import android.net.Uri;

public final class DocumentsContract {
    public static String getDocumentId(Uri documentUri) {
        throw new UnsupportedOperationException("stand-in");
    }

    public static boolean isDocumentUri(Context context, Uri uri) {
        throw new UnsupportedOperationException("stand-in");
    }
}
