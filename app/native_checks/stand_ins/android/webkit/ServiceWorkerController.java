package android.webkit;

public abstract class ServiceWorkerController {
    public static ServiceWorkerController getInstance() {
        throw new UnsupportedOperationException("stand-in");
    }

    public abstract void setServiceWorkerClient(ServiceWorkerClient client);
}
