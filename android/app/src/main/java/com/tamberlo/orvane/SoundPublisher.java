package com.tamberlo.orvane;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import androidx.core.content.ContextCompat;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Uploaded tones as system notification sounds: a copy goes into the shared "Notifications/Orvane" folder through
 * the media store, whose content URI a notification channel can play (the system cannot read the app's own files).
 * A published sound outlives a reinstall; "recover" copies it back into the app's storage.
 */
final class SoundPublisher {

    private static final String FOLDER = "Orvane";

    private SoundPublisher() {}

    /** The content URI of the published copy of the file at `path`, or "" when it could not be published. */
    static String publish(Context context, String path, String name) throws IOException {
        File source = new File(path);
        if (!source.isFile()) return "";
        String ext = extensionOf(path);
        String mime = "mp3".equals(ext) ? "audio/mpeg" : "audio/x-wav";
        ContentResolver resolver = context.getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Audio.Media.DISPLAY_NAME, name + "." + ext);
        values.put(MediaStore.Audio.Media.TITLE, name);
        values.put(MediaStore.Audio.Media.MIME_TYPE, mime);
        values.put(MediaStore.Audio.Media.IS_NOTIFICATION, 1);
        values.put(MediaStore.Audio.Media.IS_RINGTONE, 0);
        values.put(MediaStore.Audio.Media.IS_ALARM, 0);
        values.put(MediaStore.Audio.Media.IS_MUSIC, 0);
        Uri collection;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            values.put(MediaStore.Audio.Media.RELATIVE_PATH, Environment.DIRECTORY_NOTIFICATIONS + "/" + FOLDER);
            values.put(MediaStore.Audio.Media.IS_PENDING, 1);
            collection = MediaStore.Audio.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        } else {
            // Before scoped storage the file itself goes into the shared folder, which takes the storage permission.
            if (ContextCompat.checkSelfPermission(context, Manifest.permission.WRITE_EXTERNAL_STORAGE) != PackageManager.PERMISSION_GRANTED) {
                return "";
            }
            File dir = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_NOTIFICATIONS), FOLDER);
            if (!dir.isDirectory() && !dir.mkdirs()) return "";
            File target = new File(dir, name + "." + ext);
            copy(new FileInputStream(source), new FileOutputStream(target));
            values.put(legacyDataColumn(), target.getAbsolutePath());
            collection = MediaStore.Audio.Media.EXTERNAL_CONTENT_URI;
        }
        Uri item = resolver.insert(collection, values);
        if (item == null) return "";
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                OutputStream out = resolver.openOutputStream(item);
                if (out == null) throw new IOException("the media store gave no stream for " + item);
                copy(new FileInputStream(source), out);
                ContentValues done = new ContentValues();
                done.put(MediaStore.Audio.Media.IS_PENDING, 0);
                resolver.update(item, done, null, null);
            }
            return item.toString();
        } catch (IOException | RuntimeException e) {
            resolver.delete(item, null, null);
            throw e;
        }
    }

    /** The path of a copy, in the app's "sounds" folder, of the sound behind `uri`; "" when there is none. */
    static String recover(Context context, String uri) throws IOException {
        ContentResolver resolver = context.getContentResolver();
        Uri source = Uri.parse(uri);
        InputStream in;
        try {
            in = resolver.openInputStream(source);
        } catch (FileNotFoundException | SecurityException e) {
            return "";
        }
        if (in == null) return "";
        String ext = "audio/mpeg".equals(resolver.getType(source)) ? "mp3" : "wav";
        File dir = new File(context.getFilesDir(), "sounds");
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot make " + dir);
        File target = new File(dir, "recovered_" + System.currentTimeMillis() + "." + ext);
        copy(in, new FileOutputStream(target));
        return target.getAbsolutePath();
    }

    private static String extensionOf(String path) {
        int dot = path.lastIndexOf('.');
        return dot < 0 ? "wav" : path.substring(dot + 1).toLowerCase(java.util.Locale.ROOT);
    }

    @SuppressWarnings("deprecation")
    private static String legacyDataColumn() {
        return MediaStore.Audio.Media.DATA;
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        try (InputStream input = in; OutputStream output = out) {
            byte[] buffer = new byte[16 * 1024];
            int read;
            while ((read = input.read(buffer)) != -1) output.write(buffer, 0, read);
        }
    }
}
