package app.lumora;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import androidx.core.content.ContextCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Both bars in the canvas colour with dark icons, whatever the system's dark mode says:
        // the app has only a light theme.
        int canvas = ContextCompat.getColor(this, R.color.lumora_canvas);
        EdgeToEdge.enable(this, SystemBarStyle.light(canvas, canvas), SystemBarStyle.light(canvas, canvas));
    }
}
