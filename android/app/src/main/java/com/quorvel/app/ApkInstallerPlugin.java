package com.quorvel.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Opens the system package installer for an APK that the app downloaded into its cache directory.
 * install({path}) resolves once the installer screen has been started and rejects with a message
 * otherwise; what the user decides there is the system's business.
 */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    private static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        File apk;
        try {
            apk = cachedApk(call.getString("path"));
        } catch (IOException e) {
            call.reject(e.getMessage());
            return;
        }
        if (needsInstallPermission()) {
            // Android 8+ asks the user once to let this app install packages; come back here afterwards.
            Intent settings = new Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + getContext().getPackageName())
            );
            call.getData().put("resolvedPath", apk.getAbsolutePath());
            try {
                startActivityForResult(call, settings, "afterInstallPermission");
            } catch (ActivityNotFoundException e) {
                call.reject("无法打开安装权限设置");
            }
            return;
        }
        openInstaller(call, apk);
    }

    @ActivityCallback
    private void afterInstallPermission(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (needsInstallPermission()) {
            call.reject("未允许安装未知应用，请在系统设置中允许后重试");
            return;
        }
        openInstaller(call, new File(call.getData().getString("resolvedPath", "")));
    }

    private boolean needsInstallPermission() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls();
    }

    private void openInstaller(PluginCall call, File apk) {
        Context context = getContext();
        Uri uri;
        try {
            uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", apk);
        } catch (IllegalArgumentException e) {
            call.reject("安装包路径不可用");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("无法打开系统安装界面");
        }
    }

    /** The file behind a path or file:// address, accepted only inside the app's own cache directory. */
    private File cachedApk(String path) throws IOException {
        String text = path == null ? "" : path.trim();
        if (text.isEmpty()) throw new IOException("缺少安装包路径");
        Uri uri = Uri.parse(text);
        String filePath = "file".equals(uri.getScheme()) ? uri.getPath() : (uri.getScheme() == null ? text : null);
        if (filePath == null) throw new IOException("不支持的安装包地址");
        File file = new File(filePath).getCanonicalFile();
        String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
        if (!file.getPath().startsWith(cache)) throw new IOException("安装包不在应用缓存目录中");
        if (!file.isFile()) throw new IOException("安装包不存在");
        return file;
    }
}
