package mn.tovra.pos;

import android.Manifest;
import android.content.pm.PackageManager;
import android.os.Bundle;
import android.webkit.PermissionRequest;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.core.content.ContextCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.BridgeWebChromeClient;
import java.util.Arrays;

/**
 * The app's one activity: Capacitor's WebView with the live scanner's camera request answered here.
 *
 * The page's getUserMedia call reaches the WebView as a permission request. Only the camera is ever
 * granted, and only while the app holds the CAMERA permission; without it the user is asked first, and a
 * refusal denies the page's request (the scanner then shows its no-camera state). Microphone and other
 * resources are always refused: the app never records sound. File pickers (camera capture and gallery)
 * stay as Capacitor's chrome client runs them.
 */
public class MainActivity extends BridgeActivity {

    /** The page's camera request waiting for the user's answer to the system dialog. */
    private PermissionRequest pendingCameraRequest;

    private final ActivityResultLauncher<String> cameraPermission = registerForActivityResult(
        new ActivityResultContracts.RequestPermission(),
        granted -> {
            PermissionRequest request = pendingCameraRequest;
            pendingCameraRequest = null;
            if (request == null) return;
            if (granted) request.grant(new String[] { PermissionRequest.RESOURCE_VIDEO_CAPTURE });
            else request.deny();
        }
    );

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        bridge.getWebView().setWebChromeClient(new CameraOnlyChromeClient(bridge));
    }

    private boolean holdsCamera() {
        return ContextCompat.checkSelfPermission(this, Manifest.permission.CAMERA) == PackageManager.PERMISSION_GRANTED;
    }

    private final class CameraOnlyChromeClient extends BridgeWebChromeClient {

        CameraOnlyChromeClient(Bridge bridge) {
            super(bridge);
        }

        @Override
        public void onPermissionRequest(final PermissionRequest request) {
            boolean wantsCamera = Arrays.asList(request.getResources()).contains(PermissionRequest.RESOURCE_VIDEO_CAPTURE);
            if (!wantsCamera) {
                request.deny();
            } else if (holdsCamera()) {
                request.grant(new String[] { PermissionRequest.RESOURCE_VIDEO_CAPTURE });
            } else {
                // A newer request replaces one still waiting: the page has moved on from it.
                if (pendingCameraRequest != null) pendingCameraRequest.deny();
                pendingCameraRequest = request;
                cameraPermission.launch(Manifest.permission.CAMERA);
            }
        }

        @Override
        public void onPermissionRequestCanceled(PermissionRequest request) {
            if (request == pendingCameraRequest) pendingCameraRequest = null;
        }
    }
}
