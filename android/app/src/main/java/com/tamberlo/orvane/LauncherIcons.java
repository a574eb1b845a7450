package com.tamberlo.orvane;

import android.content.ComponentName;
import android.content.Context;
import android.content.pm.PackageManager;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The launcher icon: five activity aliases of the main activity, one per icon variant, exactly one enabled. Android
 * cannot give an app another icon at run time, only show another of its declared entries.
 */
final class LauncherIcons {

    static final String DEFAULT = "default";

    private static final Map<String, String> ALIASES = new LinkedHashMap<>();

    static {
        ALIASES.put(DEFAULT, ".LauncherDefault");
        ALIASES.put("official", ".LauncherOfficial");
        ALIASES.put("emerald", ".LauncherEmerald");
        ALIASES.put("midnight", ".LauncherMidnight");
        ALIASES.put("crimson", ".LauncherCrimson");
    }

    private LauncherIcons() {}

    /** Shows the variant's entry and hides the others; false for a variant the app does not have. */
    static boolean set(Context context, String variant) {
        String target = ALIASES.get(variant);
        if (target == null) return false;
        PackageManager pm = context.getPackageManager();
        // The new entry first, so the launcher never has none of the app's.
        pm.setComponentEnabledSetting(component(context, target), PackageManager.COMPONENT_ENABLED_STATE_ENABLED, PackageManager.DONT_KILL_APP);
        for (String alias : ALIASES.values()) {
            if (alias.equals(target)) continue;
            pm.setComponentEnabledSetting(component(context, alias), PackageManager.COMPONENT_ENABLED_STATE_DISABLED, PackageManager.DONT_KILL_APP);
        }
        return true;
    }

    /** The variant whose entry is enabled; the manifest enables the default one. */
    static String current(Context context) {
        PackageManager pm = context.getPackageManager();
        for (Map.Entry<String, String> entry : ALIASES.entrySet()) {
            if (entry.getKey().equals(DEFAULT)) continue;
            int state = pm.getComponentEnabledSetting(component(context, entry.getValue()));
            if (state == PackageManager.COMPONENT_ENABLED_STATE_ENABLED) return entry.getKey();
        }
        return DEFAULT;
    }

    private static ComponentName component(Context context, String alias) {
        return new ComponentName(context.getPackageName(), context.getPackageName() + alias);
    }
}
