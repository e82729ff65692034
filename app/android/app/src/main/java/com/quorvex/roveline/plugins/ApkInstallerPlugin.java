package com.quorvex.roveline.plugins;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import androidx.core.content.FileProvider;
import androidx.core.content.pm.PackageInfoCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.HashMap;
import java.util.Map;

/**
 * The update's hand-off: the download is written into a folder of the app's cache, and the package
 * installer gets it through the app's FileProvider, after a check that it is an APK of the package
 * asked for. Android's installer then compares its signature with the installed app's and asks the
 * user. Only files directly in that folder are touched, whatever path the page sends.
 */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    private static final String FOLDER = "updates";
    private static final String APK_TYPE = "application/vnd.android.package-archive";
    // A download left from an earlier run is dropped at start once it is this old, by when any
    // installer that read it has long made its own copy.
    private static final long STALE_MS = 60 * 60 * 1000;

    private final Map<String, FileOutputStream> writing = new HashMap<>();

    @Override
    public void load() {
        File[] left = new File(getContext().getCacheDir(), FOLDER).listFiles();
        if (left == null) return;
        long now = System.currentTimeMillis();
        for (File file : left) {
            // A file that cannot go now goes with the next start.
            if (now - file.lastModified() > STALE_MS) //noinspection ResultOfMethodCallIgnored
            file.delete();
        }
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (writing) {
            for (FileOutputStream stream : writing.values()) closeQuietly(stream);
            writing.clear();
        }
    }

    @PluginMethod
    public void downloadDirectory(PluginCall call) {
        try {
            JSObject result = new JSObject();
            result.put("path", folder().getPath());
            call.resolve(result);
        } catch (IOException e) {
            call.reject("Cannot make the download folder: " + e.getMessage(), "IO_ERROR", e);
        }
    }

    @PluginMethod
    public void openWrite(PluginCall call) {
        File file = inFolder(call);
        if (file == null) return;
        try {
            FileOutputStream stream = new FileOutputStream(file, false);
            synchronized (writing) {
                closeQuietly(writing.put(file.getPath(), stream));
            }
            call.resolve();
        } catch (IOException e) {
            call.reject("Cannot write " + file.getName() + ": " + e.getMessage(), "IO_ERROR", e);
        }
    }

    @PluginMethod
    public void append(PluginCall call) {
        File file = inFolder(call);
        if (file == null) return;
        FileOutputStream stream;
        synchronized (writing) {
            stream = writing.get(file.getPath());
        }
        if (stream == null) {
            call.reject(file.getName() + " is not open for writing.", "IO_ERROR");
            return;
        }
        try {
            stream.write(Base64.decode(call.getString("data", ""), Base64.DEFAULT));
            call.resolve();
        } catch (IllegalArgumentException e) {
            call.reject("The bytes to write are not base64.", "IO_ERROR", e);
        } catch (IOException e) {
            call.reject("Cannot write " + file.getName() + ": " + e.getMessage(), "IO_ERROR", e);
        }
    }

    @PluginMethod
    public void closeWrite(PluginCall call) {
        File file = inFolder(call);
        if (file == null) return;
        FileOutputStream stream;
        synchronized (writing) {
            stream = writing.remove(file.getPath());
        }
        try {
            if (stream != null) stream.close();
            call.resolve();
        } catch (IOException e) {
            call.reject("Cannot finish " + file.getName() + ": " + e.getMessage(), "IO_ERROR", e);
        }
    }

    @PluginMethod
    public void deleteFile(PluginCall call) {
        File file = inFolder(call);
        if (file == null) return;
        synchronized (writing) {
            closeQuietly(writing.remove(file.getPath()));
        }
        if (file.exists() && !file.delete()) {
            call.reject("Cannot delete " + file.getName() + ".", "IO_ERROR");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void canRequestPackageInstalls(PluginCall call) {
        // Before Android 8 the switch was one for the whole phone, and the installer asks about it.
        boolean allowed = Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
        JSObject result = new JSObject();
        result.put("value", allowed);
        call.resolve(result);
    }

    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.reject("This Android has no install switch per app.", "NO_ACTIVITY");
            return;
        }
        start(call, new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName())));
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        start(call, new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null)));
    }

    @PluginMethod
    public void installApk(PluginCall call) {
        File file = inFolder(call);
        if (file == null) return;
        String packageId = call.getString("packageId", getContext().getPackageName());
        if (!file.isFile() || file.length() == 0) {
            call.reject("The download " + file.getName() + " is missing or empty.", "NOT_AN_APK");
            return;
        }
        PackageInfo archive = getContext().getPackageManager().getPackageArchiveInfo(file.getPath(), 0);
        if (archive == null) {
            call.reject("The download " + file.getName() + " is no APK.", "NOT_AN_APK");
            return;
        }
        if (!archive.packageName.equals(packageId)) {
            call.reject("The download is an APK of " + archive.packageName + ", not of " + packageId + ".", "WRONG_PACKAGE");
            return;
        }
        Uri uri;
        try {
            uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        } catch (IllegalArgumentException e) {
            call.reject("The download folder is not shared with the installer.", "IO_ERROR", e);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, APK_TYPE)
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        String handedOver = "package installer opened for " + archive.packageName + " " + archive.versionName + " (" + PackageInfoCompat.getLongVersionCode(archive) + ")";
        start(call, intent, handedOver);
    }

    private void start(PluginCall call, Intent intent) {
        start(call, intent, null);
    }

    private void start(PluginCall call, Intent intent, String result) {
        Context context = getActivity() != null ? getActivity() : getContext();
        if (context == getContext()) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject("Nothing on this phone opens " + intent.getAction() + ".", "NO_ACTIVITY", e);
            return;
        }
        if (result == null) {
            call.resolve();
            return;
        }
        JSObject answer = new JSObject();
        answer.put("result", result);
        call.resolve(answer);
    }

    private File folder() throws IOException {
        File dir = new File(getContext().getCacheDir(), FOLDER);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
        return dir.getCanonicalFile();
    }

    // The call's path when it names a file directly in the download folder; otherwise the call is
    // refused and the answer is null.
    private File inFolder(PluginCall call) {
        String path = call.getString("path");
        try {
            File dir = folder();
            File file = path == null ? null : new File(path).getCanonicalFile();
            if (file != null && dir.equals(file.getParentFile())) return file;
        } catch (IOException e) {
            call.reject("Cannot reach the download folder: " + e.getMessage(), "IO_ERROR", e);
            return null;
        }
        call.reject("Only files in the app's download folder can be used.", "BAD_PATH");
        return null;
    }

    private static void closeQuietly(FileOutputStream stream) {
        if (stream == null) return;
        try {
            stream.close();
        } catch (IOException ignored) {
            // nothing more to write
        }
    }
}
