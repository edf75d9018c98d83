package android.webkit;

public class MimeTypeMap {
    public static MimeTypeMap getSingleton() {
        throw new UnsupportedOperationException("stand-in");
    }

    public String getMimeTypeFromExtension(String extension) {
        throw new UnsupportedOperationException("stand-in");
    }

    public static String getFileExtensionFromUrl(String url) {
        throw new UnsupportedOperationException("stand-in");
    }
}
