package android.net;

import java.util.List;

/** parse and toString work (the JVM tests compare addresses); the parts are not taken apart here. */
public abstract class Uri {
    public static final Uri EMPTY = new StringUri("");

    public static Uri parse(String uriString) {
        return new StringUri(uriString);
    }

    public static Uri withAppendedPath(Uri baseUri, String pathSegment) {
        throw new UnsupportedOperationException("stand-in");
    }

    public static Uri fromFile(java.io.File file) {
        throw new UnsupportedOperationException("stand-in");
    }

    public abstract String getScheme();

    public abstract String getAuthority();

    public abstract String getHost();

    public abstract int getPort();

    public abstract String getPath();

    public abstract String getQuery();

    public abstract String getFragment();

    public abstract String getUserInfo();

    public abstract String getQueryParameter(String key);

    public abstract List<String> getPathSegments();

    public abstract String getLastPathSegment();

    public abstract Builder buildUpon();

    private static final class StringUri extends Uri {
        private final String text;

        StringUri(String text) {
            this.text = text;
        }

        @Override
        public String getScheme() {
            int colon = text.indexOf(':');
            return colon < 0 ? null : text.substring(0, colon);
        }

        @Override
        public String getAuthority() {
            throw new UnsupportedOperationException("stand-in");
        }

        @Override
        public String getHost() {
            throw new UnsupportedOperationException("stand-in");
        }

        @Override
        public int getPort() {
            throw new UnsupportedOperationException("stand-in");
        }

        @Override
        public String getPath() {
            throw new UnsupportedOperationException("stand-in");
        }

        @Override
        public String getQuery() {
            throw new UnsupportedOperationException("stand-in");
        }

        @Override
        public String getUserInfo() {
            throw new UnsupportedOperationException("stand-in");
        }

        @Override
        public String getQueryParameter(String key) {
            throw new UnsupportedOperationException("stand-in");
        }

        @Override
        public String getFragment() {
            throw new UnsupportedOperationException("stand-in");
        }

        @Override
        public List<String> getPathSegments() {
            throw new UnsupportedOperationException("stand-in");
        }

        @Override
        public String getLastPathSegment() {
            throw new UnsupportedOperationException("stand-in");
        }

        @Override
        public Builder buildUpon() {
            throw new UnsupportedOperationException("stand-in");
        }

        @Override
        public boolean equals(Object other) {
            return other instanceof StringUri that && text.equals(that.text);
        }

        @Override
        public int hashCode() {
            return text.hashCode();
        }

        @Override
        public String toString() {
            return text;
        }
    }

    public static final class Builder {
        public Builder scheme(String scheme) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder authority(String authority) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder path(String path) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder appendPath(String newSegment) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder fragment(String fragment) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder clearQuery() {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder encodedPath(String path) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder encodedQuery(String query) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder encodedFragment(String fragment) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Uri build() {
            throw new UnsupportedOperationException("stand-in");
        }
    }
}
