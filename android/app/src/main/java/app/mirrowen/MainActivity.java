package app.mirrowen;

import android.os.Bundle;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        keepWebViewAboveKeyboard(getBridge().getWebView());
    }

    /**
     * Capacitor lays the WebView between the system bars (adjustMarginsForEdgeToEdge) but leaves
     * the keyboard out, and from Android 15 the window is no longer resized for it: the keyboard
     * would cover the chat's input panel. This takes Capacitor's place and keeps the WebView's
     * bottom above the navigation bar or the keyboard, whichever is higher, so the page shrinks
     * as it does in a browser.
     */
    private static void keepWebViewAboveKeyboard(WebView webView) {
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets ime = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
            ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            margins.leftMargin = bars.left;
            margins.topMargin = bars.top;
            margins.rightMargin = bars.right;
            margins.bottomMargin = Math.max(bars.bottom, ime.bottom);
            view.setLayoutParams(margins);
            return WindowInsetsCompat.CONSUMED;
        });
    }
}
